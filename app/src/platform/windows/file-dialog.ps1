# Dedaro Rozi file dialog: one open or save dialog, then exit.
# Input (stdin, one JSON record): kind ("open" or "save"), title, filter (Windows Forms filter
# text), name (the suggested file name of a save). Output: the chosen path, or nothing when the
# user cancels. Data arrives only on stdin, never as code.
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()

# Read as UTF-8 whatever the console's code page is (titles such as "Importar botões").
$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), (New-Object System.Text.UTF8Encoding($false)))
$in = $reader.ReadToEnd() | ConvertFrom-Json
if ($in.kind -eq 'save') {
    $dialog = New-Object System.Windows.Forms.SaveFileDialog
    $dialog.FileName = [string]$in.name
    $dialog.OverwritePrompt = $true
} else {
    $dialog = New-Object System.Windows.Forms.OpenFileDialog
    $dialog.CheckFileExists = $true
}
$dialog.Title = [string]$in.title
$dialog.Filter = [string]$in.filter

# An invisible owner on top, so the dialog opens in front of the editor's window.
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
$owner.StartPosition = 'CenterScreen'
$owner.Opacity = 0
$owner.Show()
$owner.Activate()
try {
    if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) {
        $out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), (New-Object System.Text.UTF8Encoding($false)))
        $out.Write($dialog.FileName)
        $out.Flush()
    }
} finally {
    $owner.Close()
}
