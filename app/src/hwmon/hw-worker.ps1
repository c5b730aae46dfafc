# Dedaro Rozi hardware worker: one compact JSON line a second on standard output.
#   rx, tx              every line: IPv4 bytes received and sent, summed over the network
#                       interfaces that are up and are neither loopback nor tunnel
#   clock, maxclock,    every 3rd line from the first: the first processor (Win32_Processor)
#   name
#   temp                every 5th line from the first: the first ACPI thermal zone, in degrees C
#   gpu                 every 2nd line from the first, only with -Gpu 1: the 3D engines' load, %
# A member whose source gives nothing is left out. Errors are silenced; it runs until killed.
param([string]$Gpu = '0')

$ErrorActionPreference = 'SilentlyContinue'
$wantGpu = $Gpu -eq '1'
$n = 0

function Get-GpuLoad {
  # The performance counter \GPU Engine(*engtype_3D)\Utilization Percentage through its WMI class,
  # whose names do not change with the Windows language (counter paths do).
  $sum = $null
  try {
    $engines = Get-CimInstance -ClassName Win32_PerfFormattedData_GPUPerformanceCounters_GPUEngine -Filter "Name LIKE '%engtype_3D'" -ErrorAction Stop
    $sum = 0.0
    foreach ($e in $engines) { $sum += [double]$e.UtilizationPercentage }
  } catch {
    try {
      $c = Get-Counter -Counter '\GPU Engine(*engtype_3D)\Utilization Percentage' -ErrorAction Stop
      $sum = 0.0
      foreach ($s in $c.CounterSamples) { $sum += [double]$s.CookedValue }
    } catch {
      $sum = $null
    }
  }
  if ($null -eq $sum) { return $null }
  return [int][math]::Min(100, [math]::Round($sum))
}

while ($true) {
  $line = [ordered]@{}
  try {
    $rx = [int64]0
    $tx = [int64]0
    foreach ($ni in [System.Net.NetworkInformation.NetworkInterface]::GetAllNetworkInterfaces()) {
      if ($ni.OperationalStatus -ne [System.Net.NetworkInformation.OperationalStatus]::Up) { continue }
      $kind = $ni.NetworkInterfaceType
      if ($kind -eq [System.Net.NetworkInformation.NetworkInterfaceType]::Loopback) { continue }
      if ($kind -eq [System.Net.NetworkInformation.NetworkInterfaceType]::Tunnel) { continue }
      try {
        $st = $ni.GetIPv4Statistics()
        $rx += [int64]$st.BytesReceived
        $tx += [int64]$st.BytesSent
      } catch { }
    }
    $line['rx'] = $rx
    $line['tx'] = $tx
  } catch { }

  if ($n % 3 -eq 0) {
    try {
      $cpu = Get-CimInstance -ClassName Win32_Processor -ErrorAction Stop | Select-Object -First 1
      if ($null -ne $cpu) {
        if ($cpu.CurrentClockSpeed) { $line['clock'] = [int]$cpu.CurrentClockSpeed }
        if ($cpu.MaxClockSpeed) { $line['maxclock'] = [int]$cpu.MaxClockSpeed }
        if ($cpu.Name) { $line['name'] = ([string]$cpu.Name).Trim() }
      }
    } catch { }
  }

  if ($n % 5 -eq 0) {
    try {
      $zone = Get-CimInstance -Namespace 'root/wmi' -ClassName MSAcpi_ThermalZoneTemperature -ErrorAction Stop | Select-Object -First 1
      if ($null -ne $zone -and $zone.CurrentTemperature) {
        $line['temp'] = [math]::Round(([double]$zone.CurrentTemperature / 10) - 273.15, 1)
      }
    } catch { }
  }

  if ($wantGpu -and $n % 2 -eq 0) {
    $load = Get-GpuLoad
    if ($null -ne $load) { $line['gpu'] = $load }
  }

  try {
    [Console]::Out.WriteLine((New-Object PSObject -Property $line | ConvertTo-Json -Compress))
    [Console]::Out.Flush()
  } catch {
    # the host has gone away
    break
  }
  $n++
  Start-Sleep -Milliseconds 1000
}
