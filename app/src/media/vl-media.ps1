# Now-playing worker of Dedaro Rozi: once a second, one compact JSON line on standard output with
# the media sessions Windows publishes (players, browsers, the Spotify program), their covers once
# per item, and every second second the window titles of the running browsers.
$ErrorActionPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

function Out-Line($obj) {
  [Console]::Out.WriteLine(($obj | ConvertTo-Json -Compress -Depth 6))
  [Console]::Out.Flush()
}

try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  Add-Type -AssemblyName System.Drawing
  $asTaskGeneric = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
    $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
  } | Select-Object -First 1

  function Await($op, [Type]$type) {
    $task = $asTaskGeneric.MakeGenericMethod($type).Invoke($null, @($op))
    if (-not $task.Wait(4000)) { throw 'Tempo esgotado' }
    return $task.Result
  }

  # Loads the WinRT types (the assembly-qualified names load their metadata).
  $managerType = [Type]::GetType('Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager, Windows.Media.Control, ContentType=WindowsRuntime')
  $null = [Type]::GetType('Windows.Storage.Streams.DataReader, Windows.Storage.Streams, ContentType=WindowsRuntime')
  if ($null -eq $managerType) { throw 'sem WinRT' }
  $manager = Await ($managerType::RequestAsync()) $managerType
} catch {
  Out-Line @{ error = 'Falha ao iniciar: ' + $_.Exception.Message }
  exit 1
}
if ($null -eq $manager) {
  Out-Line @{ error = 'Controles de mídia do Windows indisponíveis' }
  exit 1
}

$propsType = [Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties]
$streamType = [Windows.Storage.Streams.IRandomAccessStreamWithContentType]
$sent = @{}
$tries = @{}
$browsers = @('chrome', 'msedge', 'firefox', 'brave', 'opera', 'vivaldi')
$titles = @()
$tick = 0

function Read-Cover($props) {
  $stream = Await ($props.Thumbnail.OpenReadAsync()) $streamType
  $size = [uint32]$stream.Size
  $reader = New-Object Windows.Storage.Streams.DataReader($stream.GetInputStreamAt(0))
  $null = Await ($reader.LoadAsync($size)) ([uint32])
  $bytes = New-Object byte[] $size
  $reader.ReadBytes($bytes)
  $reader.Dispose()
  $stream.Dispose()
  try {
    $ms = New-Object System.IO.MemoryStream(, $bytes)
    $img = [System.Drawing.Image]::FromStream($ms)
    $side = [Math]::Min($img.Width, $img.Height)
    $src = New-Object System.Drawing.Rectangle([int](($img.Width - $side) / 2), [int](($img.Height - $side) / 2), $side, $side)
    $bmp = New-Object System.Drawing.Bitmap(256, 256)
    $g = [System.Drawing.Graphics]::FromImage($bmp)
    $g.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::HighQualityBicubic
    $g.DrawImage($img, (New-Object System.Drawing.Rectangle(0, 0, 256, 256)), $src, [System.Drawing.GraphicsUnit]::Pixel)
    $out = New-Object System.IO.MemoryStream
    $bmp.Save($out, [System.Drawing.Imaging.ImageFormat]::Jpeg)
    $g.Dispose(); $bmp.Dispose(); $img.Dispose()
    return [Convert]::ToBase64String($out.ToArray())
  } catch {
    if ($bytes.Length -lt 250000) { return [Convert]::ToBase64String($bytes) }
    return $null
  }
}

while ($true) {
  try {
    if ($tick % 2 -eq 0) {
      $titles = @(Get-Process -Name $browsers -ErrorAction SilentlyContinue | Where-Object { $_.MainWindowTitle } | ForEach-Object { $_.MainWindowTitle })
    }
    $tick++
    $current = $manager.GetCurrentSession()
    $list = @()
    foreach ($s in $manager.GetSessions()) {
      $props = $null
      try { $props = Await ($s.TryGetMediaPropertiesAsync()) $propsType } catch { $props = $null }
      if ($null -eq $props) { continue }
      $info = $s.GetPlaybackInfo()
      $tl = $s.GetTimelineProperties()
      $app = [string]$s.SourceAppUserModelId
      $entry = [ordered]@{
        app    = $app
        title  = [string]$props.Title
        artist = [string]$props.Artist
        album  = [string]$props.AlbumTitle
        status = [string]$info.PlaybackStatus
        pos    = [Math]::Round($tl.Position.TotalSeconds, 1)
        dur    = [Math]::Round(($tl.EndTime - $tl.StartTime).TotalSeconds, 1)
        cur    = ($null -ne $current -and $current.SourceAppUserModelId -eq $app)
      }
      $item = $app + '|' + $entry.title + '|' + $entry.artist
      if ($null -ne $props.Thumbnail -and $sent[$app] -ne $item -and [int]$tries[$item] -lt 8) {
        try {
          $cover = Read-Cover $props
          if ($cover) { $entry.cover = $cover; $sent[$app] = $item }
          else { $tries[$item] = [int]$tries[$item] + 1 }
        } catch {
          $tries[$item] = [int]$tries[$item] + 1
          $entry.coverErr = $_.Exception.Message
        }
      }
      $list += $entry
    }
    $t = [long](([DateTime]::UtcNow - [DateTime]'1970-01-01').TotalMilliseconds)
    Out-Line ([ordered]@{ t = $t; sessions = $list; win = $titles })
  } catch {
    Out-Line @{ error = $_.Exception.Message }
  }
  Start-Sleep -Milliseconds 1000
}
