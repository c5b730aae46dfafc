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

# ---- Tray icon: a NotifyIcon whose menu arrives as data; clicks go back as 'tray' events ----
Add-Type -AssemblyName System.Drawing
$script:Tray = $null

function Set-TrayMenu($items) {
    $menu = New-Object System.Windows.Forms.ContextMenuStrip
    foreach ($it in @($items)) {
        if ($it.kind -eq 'separator') {
            [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator))
            continue
        }
        $mi = New-Object System.Windows.Forms.ToolStripMenuItem([string]$it.label)
        $mi.Enabled = [bool]$it.enabled
        $mi.Tag = [string]$it.id
        if ($it.kind -eq 'check') { $mi.Checked = [bool]$it.checked }
        $mi.add_Click({
            param($item, $e)
            # A check item reports the state it is asked to take; the host rebuilds the menu.
            Send-Event 'tray' @{ kind = 'select'; id = [string]$item.Tag; checked = (-not $item.Checked) }
        })
        [void]$menu.Items.Add($mi)
    }
    $old = $script:Tray.ContextMenuStrip
    $script:Tray.ContextMenuStrip = $menu
    if ($old) { $old.Dispose() }
}

$Ops['trayShow'] = {
    param($req)
    if ($null -eq $script:Tray) {
        if ($req.appId) { [void][VlWindows]::SetAppId([string]$req.appId) }
        $t = New-Object System.Windows.Forms.NotifyIcon
        $t.add_MouseClick({
            param($icon, $e)
            if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Send-Event 'tray' @{ kind = 'activate' } }
        })
        $t.add_DoubleClick({ Send-Event 'tray' @{ kind = 'activate' } })
        $script:Tray = $t
    }
    $path = [string]$req.icon
    if ($path -and (Test-Path -LiteralPath $path)) {
        $bitmap = New-Object System.Drawing.Bitmap($path)
        $script:Tray.Icon = [System.Drawing.Icon]::FromHandle($bitmap.GetHicon())
    } else {
        $script:Tray.Icon = [System.Drawing.SystemIcons]::Application
    }
    $tip = [string]$req.tooltip
    if ($tip.Length -gt 63) { $tip = $tip.Substring(0, 63) }
    $script:Tray.Text = $tip
    Set-TrayMenu $req.menu
    $script:Tray.Visible = $true
    @{}
}
$Ops['trayMenu'] = {
    param($req)
    if ($script:Tray) { Set-TrayMenu $req.menu }
    @{}
}
$Ops['trayHide'] = {
    param($req)
    if ($script:Tray) {
        $script:Tray.Visible = $false
        $script:Tray.Dispose()
        $script:Tray = $null
    }
    @{}
}

# ---- The editor's browser window: hidden to the tray and shown again, found by process and title ----
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Text;

public static class VlWindows
{
    private delegate bool EnumProc(IntPtr hwnd, IntPtr lParam);

    [DllImport("user32.dll")]
    private static extern bool EnumWindows(EnumProc proc, IntPtr lParam);

    [DllImport("user32.dll")]
    private static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);

    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    private static extern int GetWindowText(IntPtr hwnd, StringBuilder text, int max);

    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    private static extern int GetClassName(IntPtr hwnd, StringBuilder text, int max);

    [DllImport("user32.dll")]
    private static extern bool ShowWindow(IntPtr hwnd, int cmd);

    [DllImport("user32.dll")]
    private static extern bool SetForegroundWindow(IntPtr hwnd);

    [DllImport("user32.dll")]
    private static extern bool IsIconic(IntPtr hwnd);

    [DllImport("shell32.dll", CharSet = CharSet.Unicode)]
    private static extern int SetCurrentProcessExplicitAppUserModelID(string appId);

    /** The application identity of this process (the tray icon's owner). */
    public static int SetAppId(string appId)
    {
        return SetCurrentProcessExplicitAppUserModelID(appId);
    }

    /** Hides or shows the browser windows of a process whose title begins with the given text. */
    public static int Show(uint pid, string title, bool show)
    {
        int count = 0;
        EnumWindows(delegate (IntPtr hwnd, IntPtr lParam)
        {
            uint owner;
            GetWindowThreadProcessId(hwnd, out owner);
            if (owner != pid) return true;
            StringBuilder cls = new StringBuilder(256);
            GetClassName(hwnd, cls, cls.Capacity);
            if (cls.ToString() != "Chrome_WidgetWin_1") return true;
            StringBuilder text = new StringBuilder(512);
            GetWindowText(hwnd, text, text.Capacity);
            if (!text.ToString().StartsWith(title, StringComparison.Ordinal)) return true;
            // Shown as it was (a maximised window stays maximised); restored only when minimised.
            ShowWindow(hwnd, show ? (IsIconic(hwnd) ? 9 : 5) : 0);
            if (show) SetForegroundWindow(hwnd);
            count++;
            return true;
        }, IntPtr.Zero);
        return count;
    }
}
'@
$Ops['windowHide'] = { param($req) @{ count = [VlWindows]::Show([uint32]$req.pid, [string]$req.title, $false) } }
$Ops['windowShow'] = { param($req) @{ count = [VlWindows]::Show([uint32]$req.pid, [string]$req.title, $true) } }

# ---- Session and power notifications: lock, unlock, suspend, resume and session end as 'power' events ----
Add-Type -TypeDefinition @'
using System;
using System.Collections.Concurrent;
using Microsoft.Win32;

public static class VlPowerEvents
{
    public static readonly ConcurrentQueue<string> Pending = new ConcurrentQueue<string>();
    private static bool started;

    // SystemEvents may call on a thread of its own: the handlers only queue, the timer reports.
    public static void Start()
    {
        if (started) return;
        started = true;
        SystemEvents.SessionSwitch += OnSessionSwitch;
        SystemEvents.PowerModeChanged += OnPowerModeChanged;
        SystemEvents.SessionEnding += OnSessionEnding;
    }

    // Log-off or shutdown: the host runs its quit sequence while Windows waits.
    private static void OnSessionEnding(object sender, SessionEndingEventArgs e)
    {
        Pending.Enqueue("sessionend");
    }

    private static void OnSessionSwitch(object sender, SessionSwitchEventArgs e)
    {
        if (e.Reason == SessionSwitchReason.SessionLock) Pending.Enqueue("lock");
        else if (e.Reason == SessionSwitchReason.SessionUnlock) Pending.Enqueue("unlock");
    }

    private static void OnPowerModeChanged(object sender, PowerModeChangedEventArgs e)
    {
        if (e.Mode == PowerModes.Suspend) Pending.Enqueue("suspend");
        else if (e.Mode == PowerModes.Resume) Pending.Enqueue("resume");
    }
}
'@
$Ops['powerEvents'] = { param($req) [VlPowerEvents]::Start(); @{} }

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
# A failure inside the tick must never reach WinForms (it would show an error dialog to nobody):
# a host gone (stdout closed) ends the worker.
$Timer.add_Tick({
    try {
        $line = $null
        while ([VlShellInput]::Lines.TryDequeue([ref]$line)) { Invoke-Request $line }
        $kind = $null
        while ([VlPowerEvents]::Pending.TryDequeue([ref]$kind)) { Send-Event 'power' @{ kind = $kind } }
        $done = [VlShellInput]::Closed -and [VlShellInput]::Lines.IsEmpty
    } catch {
        $done = $true
    }
    if ($done) {
        $Timer.Stop()
        $Context.ExitThread()
    }
})

[VlShellInput]::Start()
$Timer.Start()
Send-Event 'ready' @{}
[System.Windows.Forms.Application]::Run($Context)
