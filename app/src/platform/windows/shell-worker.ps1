# Dedaro Rozi shell worker: the one long-lived PowerShell process for the Windows shell facilities.
# Protocol: one JSON record per line. The host writes requests {"id":n,"op":"name",...} on stdin;
# the worker answers {"id":n,"ok":true,...} or {"id":n,"ok":false,"error":"..."} on stdout, and may
# write unsolicited event lines {"event":"name",...}. Data arrives only on stdin, never as code.
# A WinForms message loop runs on this thread so that facilities needing one (tray icon, session
# and power notifications) can live here; stdin is read on a background thread and drained by a timer.
# To add a facility: register its ops in $Ops (a script block taking the request and answering a
# hashtable of extra answer fields, or throwing), and call Send-Event for its notifications.

$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding($false)
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Security

Add-Type -TypeDefinition @'
using System;
using System.Collections.Concurrent;
using System.IO;
using System.Text;
using System.Threading;

public static class VlShellInput
{
    public static readonly ConcurrentQueue<string> Lines = new ConcurrentQueue<string>();
    private static volatile bool closed;

    public static bool Closed { get { return closed; } }

    public static void Start()
    {
        Thread reader = new Thread(ReadAll);
        reader.IsBackground = true;
        reader.Start();
    }

    private static void ReadAll()
    {
        try
        {
            StreamReader input = new StreamReader(Console.OpenStandardInput(), new UTF8Encoding(false));
            string line;
            while ((line = input.ReadLine()) != null) Lines.Enqueue(line);
        }
        catch (Exception)
        {
        }
        closed = true;
    }
}
'@

$Out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
$Out.AutoFlush = $true

function Send-Line($record) {
    $Out.WriteLine(($record | ConvertTo-Json -Compress -Depth 8))
}

function Send-Event([string]$name, [hashtable]$fields) {
    $record = [ordered]@{ event = $name }
    if ($fields) { foreach ($k in $fields.Keys) { $record[$k] = $fields[$k] } }
    Send-Line $record
}

$Ops = @{}

# ---- Data protection (DPAPI, bound to the current user) ----
$Scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser
$Ops['protect'] = {
    param($req)
    $plain = [Convert]::FromBase64String([string]$req.data)
    $sealed = [System.Security.Cryptography.ProtectedData]::Protect($plain, $null, $Scope)
    @{ data = [Convert]::ToBase64String($sealed) }
}
$Ops['unprotect'] = {
    param($req)
    $sealed = [Convert]::FromBase64String([string]$req.data)
    $plain = [System.Security.Cryptography.ProtectedData]::Unprotect($sealed, $null, $Scope)
    @{ data = [Convert]::ToBase64String($plain) }
}

# ---- Worker control ----
$Ops['ping'] = { param($req) @{} }

function Invoke-Request([string]$line) {
    try { $req = $line | ConvertFrom-Json } catch { return }
    if ($null -eq $req -or $null -eq $req.id) { return }
    $answer = [ordered]@{ id = $req.id; ok = $true }
    try {
        $op = [string]$req.op
        if (-not $Ops.ContainsKey($op)) { throw ('Operação desconhecida: ' + $op) }
        $fields = & $Ops[$op] $req
        if ($fields -is [hashtable]) { foreach ($k in $fields.Keys) { $answer[$k] = $fields[$k] } }
    } catch {
        $answer = [ordered]@{ id = $req.id; ok = $false; error = $_.Exception.Message }
    }
    Send-Line $answer
}

$Context = New-Object System.Windows.Forms.ApplicationContext
$Timer = New-Object System.Windows.Forms.Timer
$Timer.Interval = 15
$Timer.add_Tick({
    $line = $null
    while ([VlShellInput]::Lines.TryDequeue([ref]$line)) { Invoke-Request $line }
    if ([VlShellInput]::Closed -and [VlShellInput]::Lines.IsEmpty) {
        $Timer.Stop()
        $Context.ExitThread()
    }
})

[VlShellInput]::Start()
$Timer.Start()
Send-Event 'ready' @{}
[System.Windows.Forms.Application]::Run($Context)
