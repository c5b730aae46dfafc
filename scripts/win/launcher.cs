// The program's launcher, "Dedaro Rozi.exe": a windowed (GUI-subsystem) program that starts the
// host, node.exe beside it with app\main.js and the launcher's own arguments, without any console
// window, and tells the host its own path in PORTABLE_EXECUTABLE_FILE (the program that start at
// login registers). Double clicks, shortcuts and the login start all go through it.
using System;
using System.Diagnostics;
using System.IO;
using System.Reflection;
using System.Runtime.InteropServices;
using System.Text;

static class Launcher
{
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern int MessageBoxW(IntPtr owner, string text, string caption, uint type);

    // One argument as CommandLineToArgvW reads it back: quoted when needed, backslashes doubled
    // only where they precede a quote.
    static string Quote(string arg)
    {
        if (arg.Length > 0 && arg.IndexOfAny(new[] { ' ', '\t', '\n', '\v', '"' }) < 0) return arg;
        var sb = new StringBuilder("\"");
        int slashes = 0;
        foreach (char c in arg)
        {
            if (c == '\\') { slashes++; continue; }
            if (c == '"') sb.Append('\\', slashes * 2 + 1);
            else sb.Append('\\', slashes);
            slashes = 0;
            sb.Append(c);
        }
        sb.Append('\\', slashes * 2);
        return sb.Append('"').ToString();
    }

    static int Main(string[] args)
    {
        string self = Assembly.GetExecutingAssembly().Location;
        string dir = Path.GetDirectoryName(self);
        var line = new StringBuilder(Quote(Path.Combine(Path.Combine(dir, "app"), "main.js")));
        foreach (string a in args) line.Append(' ').Append(Quote(a));
        var start = new ProcessStartInfo(Path.Combine(dir, "node.exe"), line.ToString());
        start.UseShellExecute = false;
        start.CreateNoWindow = true;
        start.WorkingDirectory = Environment.GetFolderPath(Environment.SpecialFolder.UserProfile);
        start.EnvironmentVariables["PORTABLE_EXECUTABLE_FILE"] = self;
        try
        {
            using (Process.Start(start)) return 0;
        }
        catch (Exception e)
        {
            MessageBoxW(IntPtr.Zero, "Não consegui iniciar o Dedaro Rozi: " + e.Message, "Dedaro Rozi", 0x10);
            return 1;
        }
    }
}
