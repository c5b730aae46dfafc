# Dedaro Rozi volume agent: mutes and unmutes Windows' audio outputs through the Core Audio
# endpoint interfaces, one command line in, one answer line out.
#   dev        the default output's id            answer "d:<id>"
#   mute       mute every active output that plays, remembering it as ours
#   unmute     unmute the outputs that are ours, then forget them
#   unmuteall  unmute every active output
#   get        (or any other line) report only
# Every command except dev answers m1 when every active output is muted (none active: m1), m0
# otherwise; a failure answers err. The master volume level is never changed.
$ErrorActionPreference = 'Stop'

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;

[ComImport, Guid("BCDE0395-E52F-46B7-A9AF-9A75BA6E5D4B")]
internal class VlMMDeviceEnumerator
{
}

[ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
internal interface IVlMMDeviceEnumerator
{
    [PreserveSig] int EnumAudioEndpoints(int dataFlow, int stateMask, out IVlMMDeviceCollection devices);
    [PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IVlMMDevice device);
    [PreserveSig] int GetDevice([MarshalAs(UnmanagedType.LPWStr)] string id, out IVlMMDevice device);
    [PreserveSig] int RegisterEndpointNotificationCallback(IntPtr client);
    [PreserveSig] int UnregisterEndpointNotificationCallback(IntPtr client);
}

[ComImport, Guid("0BD7A1BE-7A1A-44DB-8397-CC5392387B5E"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
internal interface IVlMMDeviceCollection
{
    [PreserveSig] int GetCount(out uint count);
    [PreserveSig] int Item(uint index, out IVlMMDevice device);
}

[ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
internal interface IVlMMDevice
{
    [PreserveSig] int Activate(ref Guid iid, int clsCtx, IntPtr activationParams, [MarshalAs(UnmanagedType.IUnknown)] out object iface);
    [PreserveSig] int OpenPropertyStore(int access, out IntPtr properties);
    [PreserveSig] int GetId([MarshalAs(UnmanagedType.LPWStr)] out string id);
    [PreserveSig] int GetState(out int state);
}

[ComImport, Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
internal interface IVlAudioEndpointVolume
{
    [PreserveSig] int RegisterControlChangeNotify(IntPtr notify);
    [PreserveSig] int UnregisterControlChangeNotify(IntPtr notify);
    [PreserveSig] int GetChannelCount(out uint count);
    [PreserveSig] int SetMasterVolumeLevel(float levelDb, ref Guid context);
    [PreserveSig] int SetMasterVolumeLevelScalar(float level, ref Guid context);
    [PreserveSig] int GetMasterVolumeLevel(out float levelDb);
    [PreserveSig] int GetMasterVolumeLevelScalar(out float level);
    [PreserveSig] int SetChannelVolumeLevel(uint channel, float levelDb, ref Guid context);
    [PreserveSig] int SetChannelVolumeLevelScalar(uint channel, float level, ref Guid context);
    [PreserveSig] int GetChannelVolumeLevel(uint channel, out float levelDb);
    [PreserveSig] int GetChannelVolumeLevelScalar(uint channel, out float level);
    [PreserveSig] int SetMute([MarshalAs(UnmanagedType.Bool)] bool mute, ref Guid context);
    [PreserveSig] int GetMute([MarshalAs(UnmanagedType.Bool)] out bool mute);
}

public static class VlAudio
{
    private const int RENDER = 0;
    private const int ACTIVE = 1;
    private const int MULTIMEDIA = 1;
    private const int CLSCTX_ALL = 23;
    // The outputs this agent muted (a dictionary: HashSet is not in Add-Type's default assemblies).
    private static readonly Dictionary<string, bool> Ours = new Dictionary<string, bool>();

    private static IVlMMDeviceEnumerator Enumerator()
    {
        return (IVlMMDeviceEnumerator)new VlMMDeviceEnumerator();
    }

    private static void Check(int hr)
    {
        if (hr < 0) Marshal.ThrowExceptionForHR(hr);
    }

    private sealed class Output
    {
        public string Id;
        public IVlAudioEndpointVolume Volume;
    }

    private static List<Output> ActiveOutputs()
    {
        List<Output> list = new List<Output>();
        IVlMMDeviceCollection devices;
        Check(Enumerator().EnumAudioEndpoints(RENDER, ACTIVE, out devices));
        uint count;
        Check(devices.GetCount(out count));
        for (uint i = 0; i < count; i++)
        {
            try
            {
                IVlMMDevice device;
                Check(devices.Item(i, out device));
                string id;
                Check(device.GetId(out id));
                Guid iid = typeof(IVlAudioEndpointVolume).GUID;
                object volume;
                Check(device.Activate(ref iid, CLSCTX_ALL, IntPtr.Zero, out volume));
                Output o = new Output();
                o.Id = id;
                o.Volume = (IVlAudioEndpointVolume)volume;
                list.Add(o);
            }
            catch
            {
                // A device that cannot be opened is skipped.
            }
        }
        return list;
    }

    public static string DefaultId()
    {
        IVlMMDevice device;
        Check(Enumerator().GetDefaultAudioEndpoint(RENDER, MULTIMEDIA, out device));
        string id;
        Check(device.GetId(out id));
        return id;
    }

    /// True when every active output reports itself muted (one that cannot be read is left out).
    public static bool AllMuted()
    {
        foreach (Output o in ActiveOutputs())
        {
            bool muted;
            if (o.Volume.GetMute(out muted) < 0) continue;
            if (!muted) return false;
        }
        return true;
    }

    public static void MuteAll()
    {
        foreach (Output o in ActiveOutputs())
        {
            try
            {
                bool muted;
                Check(o.Volume.GetMute(out muted));
                if (muted) continue;
                Guid none = Guid.Empty;
                Check(o.Volume.SetMute(true, ref none));
                Ours[o.Id] = true;
            }
            catch
            {
                // A device that refuses is skipped.
            }
        }
    }

    public static void UnmuteOurs()
    {
        foreach (Output o in ActiveOutputs())
        {
            if (!Ours.ContainsKey(o.Id)) continue;
            try
            {
                Guid none = Guid.Empty;
                Check(o.Volume.SetMute(false, ref none));
            }
            catch
            {
                // A device that refuses is skipped.
            }
        }
        Ours.Clear();
    }

    public static void UnmuteAll()
    {
        foreach (Output o in ActiveOutputs())
        {
            try
            {
                Guid none = Guid.Empty;
                Check(o.Volume.SetMute(false, ref none));
            }
            catch
            {
                // A device that refuses is skipped.
            }
        }
        Ours.Clear();
    }
}
'@

function Get-MuteState {
    if ([VlAudio]::AllMuted()) { return 'm1' }
    return 'm0'
}

$stdin = [Console]::In
$stdout = [Console]::Out
$stdout.WriteLine('ready')
$stdout.Flush()
while ($true) {
    $line = $stdin.ReadLine()
    if ($null -eq $line) { break }
    $command = $line.Trim()
    if ($command -eq '') { continue }
    $answer = 'err'
    try {
        switch ($command) {
            'dev' { $answer = 'd:' + [VlAudio]::DefaultId() }
            'mute' { [VlAudio]::MuteAll(); $answer = Get-MuteState }
            'unmute' { [VlAudio]::UnmuteOurs(); $answer = Get-MuteState }
            'unmuteall' { [VlAudio]::UnmuteAll(); $answer = Get-MuteState }
            default { $answer = Get-MuteState }
        }
    } catch {
        $answer = 'err'
    }
    $stdout.WriteLine($answer)
    $stdout.Flush()
}
