# Dedaro Rozi key worker: injects key chords read from standard input, one line each.
#   K <code>,<code>,...   press the codes as one chord (down in order, up in reverse order)
#   Q                     end the worker
# Once its keyboard class is compiled it writes one line, READY, to standard output: the host waits
# for it before the lines whose timing matters (a text action's paste, a macro's steps).
# A code's low 8 bits are the virtual key; 256 and above marks an extended key.
$ErrorActionPreference = 'SilentlyContinue'

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

public static class DedaroRoziKeys
{
    [DllImport("user32.dll")]
    private static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);

    private const uint KEYEVENTF_EXTENDEDKEY = 1;
    private const uint KEYEVENTF_KEYUP = 2;

    public static void Chord(int[] codes)
    {
        for (int i = 0; i < codes.Length; i++)
        {
            Send(codes[i], false);
        }
        for (int i = codes.Length - 1; i >= 0; i--)
        {
            Send(codes[i], true);
        }
    }

    private static void Send(int code, bool up)
    {
        uint flags = code >= 256 ? KEYEVENTF_EXTENDEDKEY : 0;
        if (up)
        {
            flags |= KEYEVENTF_KEYUP;
        }
        keybd_event((byte)(code & 0xFF), 0, flags, UIntPtr.Zero);
    }
}
'@

[Console]::Out.WriteLine('READY')
[Console]::Out.Flush()

$stdin = [Console]::In
while ($true) {
    $line = $stdin.ReadLine()
    if ($null -eq $line) { break }
    $fields = $line.Trim() -split '\s+'
    if ($fields[0] -eq 'Q') { break }
    if ($fields[0] -eq 'K' -and $fields.Count -ge 2) {
        $codes = New-Object System.Collections.Generic.List[int]
        foreach ($part in ($fields[1] -split ',')) {
            $n = 0
            if ([int]::TryParse($part, [ref]$n)) { $codes.Add($n) }
        }
        if ($codes.Count -gt 0) {
            try { [DedaroRoziKeys]::Chord($codes.ToArray()) } catch { }
        }
    }
}
