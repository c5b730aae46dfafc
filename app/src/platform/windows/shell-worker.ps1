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

# ---- Actions: programs started with their own window, sleep, clipboard text ----
# Programs are started here rather than by the host, whose detached start gives them no console.
# Every start is watched for 250 ms: a start error, or an exit with a non-zero code in that time,
# is reported; later ends are not noticed. No handle of this worker is inherited.
Add-Type -TypeDefinition @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

public class VlStartResult
{
    public int Win32;
    public string Message = "";
    public bool Exited;
    public int ExitCode;
}

public static class VlActions
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    private struct STARTUPINFO
    {
        public int cb;
        public string lpReserved;
        public string lpDesktop;
        public string lpTitle;
        public int dwX;
        public int dwY;
        public int dwXSize;
        public int dwYSize;
        public int dwXCountChars;
        public int dwYCountChars;
        public int dwFillAttribute;
        public int dwFlags;
        public short wShowWindow;
        public short cbReserved2;
        public IntPtr lpReserved2;
        public IntPtr hStdInput;
        public IntPtr hStdOutput;
        public IntPtr hStdError;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct PROCESS_INFORMATION
    {
        public IntPtr hProcess;
        public IntPtr hThread;
        public int dwProcessId;
        public int dwThreadId;
    }

    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    private struct SHELLEXECUTEINFO
    {
        public int cbSize;
        public uint fMask;
        public IntPtr hwnd;
        public string lpVerb;
        public string lpFile;
        public string lpParameters;
        public string lpDirectory;
        public int nShow;
        public IntPtr hInstApp;
        public IntPtr lpIDList;
        public string lpClass;
        public IntPtr hkeyClass;
        public uint dwHotKey;
        public IntPtr hIcon;
        public IntPtr hProcess;
    }

    [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern bool CreateProcessW(string app, StringBuilder line, IntPtr processAttributes,
        IntPtr threadAttributes, bool inheritHandles, uint flags, IntPtr environment, string cwd,
        ref STARTUPINFO startup, out PROCESS_INFORMATION info);

    [DllImport("shell32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern bool ShellExecuteExW(ref SHELLEXECUTEINFO info);

    [DllImport("kernel32.dll", SetLastError = true)]
    private static extern uint WaitForSingleObject(IntPtr handle, uint ms);

    [DllImport("kernel32.dll", SetLastError = true)]
    private static extern bool GetExitCodeProcess(IntPtr process, out uint code);

    [DllImport("kernel32.dll", SetLastError = true)]
    private static extern bool CloseHandle(IntPtr handle);

    // BOOLEAN (one byte) in and out: marshalled as such, not as a four-byte BOOL.
    [DllImport("powrprof.dll", SetLastError = true)]
    [return: MarshalAs(UnmanagedType.I1)]
    private static extern bool SetSuspendState([MarshalAs(UnmanagedType.I1)] bool hibernate,
        [MarshalAs(UnmanagedType.I1)] bool force, [MarshalAs(UnmanagedType.I1)] bool wakeupEventsDisabled);

    private const uint CREATE_NO_WINDOW = 0x08000000;
    private const uint CREATE_NEW_CONSOLE = 0x00000010;
    private const uint CREATE_BREAKAWAY_FROM_JOB = 0x01000000;
    private const uint CREATE_UNICODE_ENVIRONMENT = 0x00000400;
    private const int STARTF_USESHOWWINDOW = 1;
    private const short SW_HIDE = 0;
    private const short SW_SHOWNORMAL = 1;
    private const uint SEE_MASK_NOCLOSEPROCESS = 0x40;
    private const uint SEE_MASK_NOASYNC = 0x100;
    private const uint SEE_MASK_FLAG_NO_UI = 0x400;
    private const int ERROR_ACCESS_DENIED = 5;

    private static VlStartResult Failed(int error)
    {
        VlStartResult r = new VlStartResult();
        r.Win32 = error;
        r.Message = new Win32Exception(error).Message;
        return r;
    }

    private static VlStartResult Watch(IntPtr process, int watchMs)
    {
        VlStartResult r = new VlStartResult();
        if (process == IntPtr.Zero) return r;
        if (WaitForSingleObject(process, (uint)watchMs) == 0)
        {
            uint code;
            if (GetExitCodeProcess(process, out code))
            {
                r.Exited = true;
                r.ExitCode = (int)code;
            }
        }
        CloseHandle(process);
        return r;
    }

    /** CreateProcess: a new console for a console program (or one never shown when hidden). */
    public static VlStartResult Create(string app, string line, string cwd, bool hidden, int watchMs)
    {
        STARTUPINFO si = new STARTUPINFO();
        si.cb = Marshal.SizeOf(typeof(STARTUPINFO));
        si.dwFlags = STARTF_USESHOWWINDOW;
        si.wShowWindow = hidden ? SW_HIDE : SW_SHOWNORMAL;
        uint flags = CREATE_UNICODE_ENVIRONMENT | (hidden ? CREATE_NO_WINDOW : CREATE_NEW_CONSOLE);
        string dir = string.IsNullOrEmpty(cwd) ? null : cwd;
        PROCESS_INFORMATION pi;
        // Out of the host's job where the job allows it; else inside it.
        bool ok = CreateProcessW(app, new StringBuilder(line), IntPtr.Zero, IntPtr.Zero, false,
            flags | CREATE_BREAKAWAY_FROM_JOB, IntPtr.Zero, dir, ref si, out pi);
        int error = ok ? 0 : Marshal.GetLastWin32Error();
        if (!ok && error == ERROR_ACCESS_DENIED)
        {
            ok = CreateProcessW(app, new StringBuilder(line), IntPtr.Zero, IntPtr.Zero, false, flags,
                IntPtr.Zero, dir, ref si, out pi);
            error = ok ? 0 : Marshal.GetLastWin32Error();
        }
        if (!ok) return Failed(error);
        CloseHandle(pi.hThread);
        return Watch(pi.hProcess, watchMs);
    }

    /** ShellExecuteEx "open": programs, shortcuts and documents by their association, shown normally. */
    public static VlStartResult Open(string file, string parameters, string cwd, int watchMs)
    {
        SHELLEXECUTEINFO info = new SHELLEXECUTEINFO();
        info.cbSize = Marshal.SizeOf(typeof(SHELLEXECUTEINFO));
        info.fMask = SEE_MASK_NOCLOSEPROCESS | SEE_MASK_NOASYNC | SEE_MASK_FLAG_NO_UI;
        info.lpVerb = "open";
        info.lpFile = file;
        info.lpParameters = string.IsNullOrEmpty(parameters) ? null : parameters;
        info.lpDirectory = string.IsNullOrEmpty(cwd) ? null : cwd;
        info.nShow = SW_SHOWNORMAL;
        if (!ShellExecuteExW(ref info)) return Failed(Marshal.GetLastWin32Error());
        return Watch(info.hProcess, watchMs);
    }

    /**
     * SetSuspendState(false, false, false): sleep, never hibernation. The call returns only after
     * the PC wakes, so it runs on a thread of its own; a refusal within the watch time is reported.
     */
    public static VlStartResult Suspend(int watchMs)
    {
        int[] error = new int[] { -1 };
        Thread t = new Thread(delegate ()
        {
            bool ok = SetSuspendState(false, false, false);
            int last = Marshal.GetLastWin32Error();
            error[0] = ok ? 0 : (last != 0 ? last : 1);
        });
        t.IsBackground = true;
        t.Start();
        VlStartResult r = new VlStartResult();
        if (t.Join(watchMs) && error[0] > 0) return Failed(error[0]);
        return r;
    }
}
'@

function ConvertTo-StartAnswer($result) {
    @{ win32 = $result.Win32; message = $result.Message; exited = $result.Exited; exitCode = $result.ExitCode }
}

$Ops['start'] = {
    param($req)
    $watch = [int]$req.watchMs
    if ([string]$req.mode -eq 'open') {
        $r = [VlActions]::Open([string]$req.file, [string]$req.params, [string]$req.cwd, $watch)
    } else {
        $r = [VlActions]::Create([string]$req.app, [string]$req.line, [string]$req.cwd, [bool]$req.hidden, $watch)
    }
    ConvertTo-StartAnswer $r
}
$Ops['suspend'] = { param($req) ConvertTo-StartAnswer ([VlActions]::Suspend([int]$req.watchMs)) }
# The clipboard as Unicode text, exactly as given (Windows Forms retries while another program holds it).
$Ops['clipboardSet'] = {
    param($req)
    [System.Windows.Forms.Clipboard]::SetText([string]$req.text, [System.Windows.Forms.TextDataFormat]::UnicodeText)
    @{}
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
