# Dedaro Rozi icon extraction: prints the first icon of a file, at the asked size, as Base64 PNG.
# Prints nothing when the file has no icon of its own.
param(
    [Parameter(Mandatory = $true)][string]$Path,
    [int]$Size = 256
)
$ErrorActionPreference = 'Stop'

Add-Type -ReferencedAssemblies 'System.Drawing' -TypeDefinition @'
using System;
using System.Drawing;
using System.Drawing.Imaging;
using System.IO;
using System.Runtime.InteropServices;

public static class DedaroRoziIcons
{
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    private static extern uint PrivateExtractIcons(string file, int index, int cx, int cy,
        IntPtr[] icons, uint[] ids, uint count, uint flags);

    [DllImport("user32.dll")]
    private static extern bool DestroyIcon(IntPtr icon);

    public static string Png(string file, int size)
    {
        IntPtr[] icons = new IntPtr[1];
        uint[] ids = new uint[1];
        uint got = PrivateExtractIcons(file, 0, size, size, icons, ids, 1, 0);
        if (got == 0 || got == 0xFFFFFFFF || icons[0] == IntPtr.Zero)
        {
            return "";
        }
        try
        {
            using (Icon icon = Icon.FromHandle(icons[0]))
            using (Bitmap bmp = icon.ToBitmap())
            using (MemoryStream ms = new MemoryStream())
            {
                bmp.Save(ms, ImageFormat.Png);
                return Convert.ToBase64String(ms.ToArray());
            }
        }
        finally
        {
            DestroyIcon(icons[0]);
        }
    }
}
'@

$png = [DedaroRoziIcons]::Png($Path, $Size)
if ($png) { [Console]::Out.Write($png) }
