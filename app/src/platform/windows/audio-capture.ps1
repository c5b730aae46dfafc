# Loopback capture of the default output device (WASAPI, shared mode): the mix that Windows
# plays, as 32-bit float stereo. stdout: one line "VLCAP <rate> 2", then raw little-endian float
# frames; a failure is one line (UTF-8) on stderr and a non-zero exit. While nothing plays, WASAPI
# delivers no packets: the capture then writes silence on its own clock, so frames never stop.
# stdin takes the host's lines: "live" writes every poll's packets at once (PCM goes to a phone),
# "batch" returns to 30 ms batches.
# Each start opens the device that is the default at that moment.
$ErrorActionPreference = 'Stop'

function Write-Failure([string]$text) {
  $bytes = [System.Text.Encoding]::UTF8.GetBytes($text + "`n")
  $err = [Console]::OpenStandardError()
  $err.Write($bytes, 0, $bytes.Length)
  $err.Flush()
}

try {
  Add-Type -TypeDefinition @'
using System;
using System.Diagnostics;
using System.IO;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

namespace DedaroRozi
{
    [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
    class MMDeviceEnumeratorComObject { }

    [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDeviceEnumerator
    {
        [PreserveSig] int EnumAudioEndpoints(int dataFlow, int stateMask, out IntPtr devices);
        [PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice device);
    }

    [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDevice
    {
        [PreserveSig] int Activate(ref Guid iid, int clsCtx, IntPtr activationParams, [MarshalAs(UnmanagedType.IUnknown)] out object instance);
    }

    [ComImport, Guid("1CB9AD4C-DBFA-4c32-B178-C2F568A703B2"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IAudioClient
    {
        [PreserveSig] int Initialize(int shareMode, int streamFlags, long bufferDuration, long periodicity, IntPtr format, IntPtr sessionGuid);
        [PreserveSig] int GetBufferSize(out uint frames);
        [PreserveSig] int GetStreamLatency(out long latency);
        [PreserveSig] int GetCurrentPadding(out uint frames);
        [PreserveSig] int IsFormatSupported(int shareMode, IntPtr format, out IntPtr closest);
        [PreserveSig] int GetMixFormat(out IntPtr format);
        [PreserveSig] int GetDevicePeriod(out long defaultPeriod, out long minimumPeriod);
        [PreserveSig] int Start();
        [PreserveSig] int Stop();
        [PreserveSig] int Reset();
        [PreserveSig] int SetEventHandle(IntPtr handle);
        [PreserveSig] int GetService(ref Guid iid, [MarshalAs(UnmanagedType.IUnknown)] out object service);
    }

    [ComImport, Guid("C8ADBD64-E71E-48a0-A4DE-185C395CD317"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IAudioCaptureClient
    {
        [PreserveSig] int GetBuffer(out IntPtr data, out uint frames, out uint flags, out ulong devicePosition, out ulong qpcPosition);
        [PreserveSig] int ReleaseBuffer(uint frames);
        [PreserveSig] int GetNextPacketSize(out uint frames);
    }

    public class CaptureFailure : Exception
    {
        public CaptureFailure(string message) : base(message) { }
    }

    public static class LoopbackCapture
    {
        const int Rate = 48000;
        const int ClsCtxAll = 23;
        const int ERender = 0;
        const int EConsole = 0;
        const int SharedMode = 0;
        const int FlagLoopback = 0x00020000;
        const int FlagAutoConvertPcm = unchecked((int)0x80000000);
        const int FlagSrcDefaultQuality = 0x08000000;
        const uint BufferSilent = 2;
        const long BufferDuration = 2000000; // 200 ms in 100 ns units
        const int DeviceInvalidated = unchecked((int)0x88890004);
        static readonly Guid SubtypeFloat = new Guid("00000003-0000-0010-8000-00aa00389b71");
        static readonly Guid SubtypePcm = new Guid("00000001-0000-0010-8000-00aa00389b71");

        const string NoTrack = "sem trilha de \u00e1udio";
        const string DeviceGone = "A sa\u00edda de \u00e1udio do Windows mudou ou foi desligada";

        // Sample layout of the stream as the engine delivers it.
        static int channels, bits, blockAlign, rate;
        static bool isFloat;

        public static int Run()
        {
            // Frames keep their time on a busy PC: above-normal priority needs no administrator.
            try { Process.GetCurrentProcess().PriorityClass = ProcessPriorityClass.AboveNormal; } catch (Exception) { }
            try { Thread.CurrentThread.Priority = ThreadPriority.Highest; } catch (Exception) { }
            // Packets come every 10 ms; the host reads them in batches of about 30 ms, or at every
            // poll while it streams them to a phone ("live" on stdin; "batch" ends that).
            Stream output = new BufferedStream(Console.OpenStandardOutput(), 1 << 16);
            Thread control = new Thread(ReadControl);
            control.IsBackground = true;
            control.Start();
            try
            {
                Capture(output);
                return 0;
            }
            catch (IOException)
            {
                return 0; // the host closed the pipe: capture is no longer wanted
            }
            catch (CaptureFailure e)
            {
                Fail(e.Message);
                return 2;
            }
            catch (Exception e)
            {
                Fail("A captura de \u00e1udio do Windows falhou: " + e.Message);
                return 1;
            }
        }

        static volatile bool live;

        // The host's lines on stdin; without them (or when stdin fails) batches stay as they are.
        static void ReadControl()
        {
            try
            {
                StreamReader input = new StreamReader(Console.OpenStandardInput(), new UTF8Encoding(false));
                string line;
                while ((line = input.ReadLine()) != null)
                {
                    string command = line.Trim();
                    if (command == "live") live = true;
                    else if (command == "batch") live = false;
                }
            }
            catch (Exception)
            {
            }
        }

        static void Fail(string text)
        {
            byte[] line = new UTF8Encoding(false).GetBytes(text.Replace('\r', ' ').Replace('\n', ' ') + "\n");
            Stream err = Console.OpenStandardError();
            err.Write(line, 0, line.Length);
            err.Flush();
        }

        static void Check(int hr, string what)
        {
            if (hr == DeviceInvalidated) throw new CaptureFailure(DeviceGone);
            if (hr < 0) throw new CaptureFailure("A captura de \u00e1udio do Windows falhou (" + what + ", 0x" + hr.ToString("X8") + ")");
        }

        static IAudioClient Open(IMMDevice device)
        {
            Guid iid = typeof(IAudioClient).GUID;
            object instance;
            if (device.Activate(ref iid, ClsCtxAll, IntPtr.Zero, out instance) < 0 || instance == null) throw new CaptureFailure(NoTrack);
            return (IAudioClient)instance;
        }

        static IntPtr FloatStereoFormat()
        {
            IntPtr f = Marshal.AllocCoTaskMem(40);
            Marshal.WriteInt16(f, 0, unchecked((short)0xFFFE));
            Marshal.WriteInt16(f, 2, 2);
            Marshal.WriteInt32(f, 4, Rate);
            Marshal.WriteInt32(f, 8, Rate * 8);
            Marshal.WriteInt16(f, 12, 8);
            Marshal.WriteInt16(f, 14, 32);
            Marshal.WriteInt16(f, 16, 22);
            Marshal.WriteInt16(f, 18, 32);
            Marshal.WriteInt32(f, 20, 3);
            Marshal.Copy(SubtypeFloat.ToByteArray(), 0, IntPtr.Add(f, 24), 16);
            return f;
        }

        static void ReadFormat(IntPtr f)
        {
            int tag = Marshal.ReadInt16(f, 0) & 0xFFFF;
            channels = Marshal.ReadInt16(f, 2);
            rate = Marshal.ReadInt32(f, 4);
            blockAlign = Marshal.ReadInt16(f, 12);
            bits = Marshal.ReadInt16(f, 14);
            if (tag == 0xFFFE)
            {
                byte[] g = new byte[16];
                Marshal.Copy(IntPtr.Add(f, 24), g, 0, 16);
                Guid sub = new Guid(g);
                if (sub == SubtypeFloat) isFloat = true;
                else if (sub == SubtypePcm) isFloat = false;
                else throw new CaptureFailure("Formato de \u00e1udio do Windows n\u00e3o suportado");
            }
            else if (tag == 3) isFloat = true;
            else if (tag == 1) isFloat = false;
            else throw new CaptureFailure("Formato de \u00e1udio do Windows n\u00e3o suportado");
            if (channels < 1 || blockAlign < 1 || rate < 8000) throw new CaptureFailure("Formato de \u00e1udio do Windows n\u00e3o suportado");
        }

        static float Sample(byte[] b, int at)
        {
            if (isFloat) return bits == 64 ? (float)BitConverter.ToDouble(b, at) : BitConverter.ToSingle(b, at);
            switch (bits)
            {
                case 16: return BitConverter.ToInt16(b, at) / 32768f;
                case 24: return ((b[at] << 8 | b[at + 1] << 16 | b[at + 2] << 24) >> 8) / 8388608f;
                case 32: return BitConverter.ToInt32(b, at) / 2147483648f;
                default: return 0f;
            }
        }

        static void Capture(Stream output)
        {
            IMMDeviceEnumerator devices = (IMMDeviceEnumerator)(new MMDeviceEnumeratorComObject());
            IMMDevice device;
            if (devices.GetDefaultAudioEndpoint(ERender, EConsole, out device) < 0 || device == null) throw new CaptureFailure(NoTrack);

            // 48 kHz float stereo converted by the audio engine; else the mix format as it is.
            IAudioClient client = Open(device);
            IntPtr wanted = FloatStereoFormat();
            int hr = client.Initialize(SharedMode, FlagLoopback | FlagAutoConvertPcm | FlagSrcDefaultQuality, BufferDuration, 0, wanted, IntPtr.Zero);
            if (hr >= 0) ReadFormat(wanted);
            Marshal.FreeCoTaskMem(wanted);
            if (hr < 0)
            {
                client = Open(device);
                IntPtr mix;
                Check(client.GetMixFormat(out mix), "GetMixFormat");
                try
                {
                    ReadFormat(mix);
                    Check(client.Initialize(SharedMode, FlagLoopback, BufferDuration, 0, mix, IntPtr.Zero), "Initialize");
                }
                finally
                {
                    Marshal.FreeCoTaskMem(mix);
                }
            }

            Guid captureId = typeof(IAudioCaptureClient).GUID;
            object service;
            Check(client.GetService(ref captureId, out service), "GetService");
            IAudioCaptureClient capture = (IAudioCaptureClient)service;
            Check(client.Start(), "Start");

            byte[] header = Encoding.ASCII.GetBytes("VLCAP " + rate + " 2\n");
            output.Write(header, 0, header.Length);
            output.Flush();

            byte[] raw = new byte[0];
            float[] frames = new float[0];
            byte[] outBytes = new byte[0];
            Stopwatch clock = Stopwatch.StartNew();
            long written = 0;
            long lastPacketMs = 0;
            long lastFlushMs = 0;
            while (true)
            {
                bool got = false;
                uint packet;
                Check(capture.GetNextPacketSize(out packet), "GetNextPacketSize");
                while (packet > 0)
                {
                    IntPtr data;
                    uint count, flags;
                    ulong devicePosition, qpcPosition;
                    Check(capture.GetBuffer(out data, out count, out flags, out devicePosition, out qpcPosition), "GetBuffer");
                    int n = (int)count;
                    if (frames.Length < n * 2) { frames = new float[n * 2]; outBytes = new byte[n * 8]; }
                    if ((flags & BufferSilent) != 0 || data == IntPtr.Zero)
                    {
                        Array.Clear(frames, 0, n * 2);
                    }
                    else
                    {
                        int size = n * blockAlign;
                        if (raw.Length < size) raw = new byte[size];
                        Marshal.Copy(data, raw, 0, size);
                        int step = bits / 8;
                        for (int i = 0; i < n; i++)
                        {
                            int at = i * blockAlign;
                            float left = Sample(raw, at);
                            frames[2 * i] = left;
                            frames[2 * i + 1] = channels > 1 ? Sample(raw, at + step) : left;
                        }
                    }
                    Check(capture.ReleaseBuffer(count), "ReleaseBuffer");
                    Buffer.BlockCopy(frames, 0, outBytes, 0, n * 8);
                    output.Write(outBytes, 0, n * 8);
                    written += n;
                    got = true;
                    Check(capture.GetNextPacketSize(out packet), "GetNextPacketSize");
                }
                long nowMs = clock.ElapsedMilliseconds;
                long expected = nowMs * rate / 1000;
                if (got)
                {
                    lastPacketMs = nowMs;
                    if (written < expected) written = expected;
                }
                else if (nowMs - lastPacketMs > 100 && expected > written)
                {
                    // Nothing plays: silence on our own clock, at most one second at a time.
                    int gap = (int)Math.Min(expected - written, rate);
                    if (outBytes.Length < gap * 8) outBytes = new byte[gap * 8];
                    Array.Clear(outBytes, 0, gap * 8);
                    output.Write(outBytes, 0, gap * 8);
                    written += gap;
                }
                if (live || nowMs - lastFlushMs >= 30)
                {
                    output.Flush();
                    lastFlushMs = nowMs;
                }
                Thread.Sleep(10);
            }
        }
    }
}
'@
} catch {
  Write-Failure 'Não foi possível preparar a captura de áudio do Windows'
  exit 3
}

exit [DedaroRozi.LoopbackCapture]::Run()
