# Per-application audio for the Zelmora desktop host (Windows 10 2004 or later).
#
#   appaudio.ps1 list
#       Prints one JSON list of the processes that have an audio session on an
#       output device: [{ "processId": 1234, "name": "game", "title": "..." }].
#   appaudio.ps1 capture <processId>
#       Captures that process's audio output (process loopback, its child
#       processes included) and plays it into the output device whose name
#       contains $env:ZELMORA_APPAUDIO_SINK (default "CABLE Input", the playback
#       end of a virtual cable whose recording end is the microphone used in
#       Zelmora). Runs until it is killed; exits when capture is impossible.
param(
  [Parameter(Mandatory = $true, Position = 0)][ValidateSet('list', 'capture')][string]$Command,
  [Parameter(Position = 1)][int]$ProcessId = 0
)
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Threading;

namespace ZelmoraAudio {
  [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")] public class MMDeviceEnumerator {}

  [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IMMDeviceEnumerator {
    void EnumAudioEndpoints(int dataFlow, int stateMask, out IMMDeviceCollection devices);
  }

  [ComImport, Guid("0BD7A1BE-7A1A-44DB-8397-CC5392387B5E"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IMMDeviceCollection {
    void GetCount(out int count);
    void Item(int index, out IMMDevice device);
  }

  [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IMMDevice {
    void Activate(ref Guid iid, int clsCtx, IntPtr activationParams, [MarshalAs(UnmanagedType.IUnknown)] out object instance);
    void OpenPropertyStore(int access, out IPropertyStore store);
  }

  [StructLayout(LayoutKind.Sequential)] public struct PropertyKey { public Guid Format; public int Id; }

  [StructLayout(LayoutKind.Explicit)] public struct PropVariant {
    [FieldOffset(0)] public ushort Type;
    [FieldOffset(8)] public IntPtr Pointer;
    [FieldOffset(16)] public IntPtr Spare;
  }

  [ComImport, Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IPropertyStore {
    void GetCount(out int count);
    void GetAt(int index, out PropertyKey key);
    void GetValue(ref PropertyKey key, out PropVariant value);
  }

  [ComImport, Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAudioSessionManager2 {
    void Unused1(); void Unused2();
    void GetSessionEnumerator(out IAudioSessionEnumerator sessions);
  }

  [ComImport, Guid("E2F5BB11-0570-40CA-ACDD-3AA01277DEE8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAudioSessionEnumerator {
    void GetCount(out int count);
    void GetSession(int index, out IAudioSessionControl2 session);
  }

  [ComImport, Guid("BFB7FF88-7239-4FC9-8FA2-07C950BE9C6D"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAudioSessionControl2 {
    void Unused1(); void Unused2(); void Unused3(); void Unused4(); void Unused5();
    void Unused6(); void Unused7(); void Unused8(); void Unused9(); void Unused10(); void Unused11();
    void GetProcessId(out int processId);
  }

  [ComImport, Guid("1CB9AD4C-DBFA-4C32-B178-C2F568A703B2"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAudioClient {
    void Initialize(int shareMode, uint flags, long bufferDuration, long periodicity, ref WaveFormat format, IntPtr session);
    void GetBufferSize(out uint frames);
    void Unused1();
    void GetCurrentPadding(out uint frames);
    void Unused2(); void Unused3(); void Unused4();
    void Start();
    void Stop();
    void Unused5();
    void SetEventHandle(IntPtr handle);
    void GetService(ref Guid iid, [MarshalAs(UnmanagedType.IUnknown)] out object service);
  }

  [ComImport, Guid("C8ADBD64-E71E-48A0-A4DE-185C395CD317"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAudioCaptureClient {
    void GetBuffer(out IntPtr data, out uint frames, out uint flags, out ulong position, out ulong counter);
    void ReleaseBuffer(uint frames);
    void GetNextPacketSize(out uint frames);
  }

  [ComImport, Guid("F294ACFC-3146-4483-A7BF-ADDCA7C260E2"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAudioRenderClient {
    void GetBuffer(uint frames, out IntPtr data);
    void ReleaseBuffer(uint frames, uint flags);
  }

  [ComImport, Guid("72A22D78-CDE4-431D-B8CC-843A71199B6D"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IActivateAudioInterfaceAsyncOperation {
    void GetActivateResult(out int result, [MarshalAs(UnmanagedType.IUnknown)] out object instance);
  }

  [ComImport, Guid("41D949AB-9862-444A-80F6-C261334DA5EB"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IActivateAudioInterfaceCompletionHandler {
    void ActivateCompleted(IActivateAudioInterfaceAsyncOperation operation);
  }

  [ComImport, Guid("94EA2B94-E9CC-49E0-C0FF-EE64CA8F5B90"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IAgileObject {}

  [StructLayout(LayoutKind.Sequential, Pack = 2)] public struct WaveFormat {
    public ushort Tag; public ushort Channels; public uint SampleRate; public uint ByteRate;
    public ushort BlockAlign; public ushort Bits; public ushort Extra;
  }

  [StructLayout(LayoutKind.Sequential)] public struct LoopbackParams { public int ActivationType; public int ProcessId; public int Mode; }

  [StructLayout(LayoutKind.Sequential)] public struct BlobVariant {
    public ushort Type; public ushort R1; public ushort R2; public ushort R3; public int Size; public IntPtr Data;
  }

  public class Activation : IActivateAudioInterfaceCompletionHandler, IAgileObject {
    public readonly ManualResetEvent Done = new ManualResetEvent(false);
    public object Instance; public int Result;
    public void ActivateCompleted(IActivateAudioInterfaceAsyncOperation operation) {
      operation.GetActivateResult(out Result, out Instance);
      Done.Set();
    }
  }

  public static class Audio {
    const int Render = 0, Active = 1, ClsctxAll = 23;
    static Guid SessionManagerId = new Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F");
    static Guid AudioClientId = new Guid("1CB9AD4C-DBFA-4C32-B178-C2F568A703B2");
    static Guid CaptureClientId = new Guid("C8ADBD64-E71E-48A0-A4DE-185C395CD317");
    static Guid RenderClientId = new Guid("F294ACFC-3146-4483-A7BF-ADDCA7C260E2");

    [DllImport("Mmdevapi.dll", ExactSpelling = true, PreserveSig = false)]
    static extern void ActivateAudioInterfaceAsync([MarshalAs(UnmanagedType.LPWStr)] string path, ref Guid iid,
      ref BlobVariant parameters, IActivateAudioInterfaceCompletionHandler handler, out IActivateAudioInterfaceAsyncOperation operation);

    static IEnumerable<IMMDevice> OutputDevices() {
      var enumerator = (IMMDeviceEnumerator)new MMDeviceEnumerator();
      IMMDeviceCollection devices; enumerator.EnumAudioEndpoints(Render, Active, out devices);
      int count; devices.GetCount(out count);
      for (int i = 0; i < count; i++) { IMMDevice device; devices.Item(i, out device); yield return device; }
    }

    static string FriendlyName(IMMDevice device) {
      IPropertyStore store; device.OpenPropertyStore(0, out store);
      var key = new PropertyKey { Format = new Guid("A45C254E-DF1C-4EFD-8020-67D146A850E0"), Id = 14 };
      PropVariant value; store.GetValue(ref key, out value);
      return value.Type == 31 ? Marshal.PtrToStringUni(value.Pointer) : "";
    }

    // Process ids with an audio session on any output device, system sounds left out.
    public static int[] SessionProcessIds() {
      var ids = new List<int>();
      foreach (var device in OutputDevices()) {
        object instance; device.Activate(ref SessionManagerId, ClsctxAll, IntPtr.Zero, out instance);
        IAudioSessionEnumerator sessions; ((IAudioSessionManager2)instance).GetSessionEnumerator(out sessions);
        int count; sessions.GetCount(out count);
        for (int i = 0; i < count; i++) {
          IAudioSessionControl2 session; sessions.GetSession(i, out session);
          int id; session.GetProcessId(out id);
          if (id != 0 && !ids.Contains(id)) ids.Add(id);
        }
      }
      return ids.ToArray();
    }

    static WaveFormat Format() {
      return new WaveFormat { Tag = 1, Channels = 2, SampleRate = 48000, ByteRate = 192000, BlockAlign = 4, Bits = 16 };
    }

    static IAudioClient LoopbackClient(int processId) {
      var loopback = new LoopbackParams { ActivationType = 1, ProcessId = processId, Mode = 0 };
      var size = Marshal.SizeOf(loopback);
      var blob = new BlobVariant { Type = 65, Size = size, Data = Marshal.AllocHGlobal(size) };
      Marshal.StructureToPtr(loopback, blob.Data, false);
      var activation = new Activation();
      IActivateAudioInterfaceAsyncOperation operation;
      ActivateAudioInterfaceAsync("VAD\\Process_Loopback", ref AudioClientId, ref blob, activation, out operation);
      activation.Done.WaitOne();
      Marshal.FreeHGlobal(blob.Data);
      Marshal.ThrowExceptionForHR(activation.Result);
      return (IAudioClient)activation.Instance;
    }

    // Captures one process tree and plays it into the named output; returns only on failure.
    public static void Capture(int processId, string sinkName) {
      Exception failure = null;
      var worker = new Thread(() => { try { Pump(processId, sinkName); } catch (Exception e) { failure = e; } });
      worker.SetApartmentState(ApartmentState.MTA);
      worker.Start();
      worker.Join();
      if (failure != null) throw failure;
    }

    static void Pump(int processId, string sinkName) {
      IMMDevice sink = null;
      foreach (var device in OutputDevices())
        if (FriendlyName(device).IndexOf(sinkName, StringComparison.OrdinalIgnoreCase) >= 0) { sink = device; break; }
      if (sink == null) throw new InvalidOperationException("no output device named " + sinkName);

      var format = Format();
      var capture = LoopbackClient(processId);
      var ready = new AutoResetEvent(false);
      capture.Initialize(0, 0x00020000u | 0x00040000u | 0x80000000u, 2000000, 0, ref format, IntPtr.Zero);
      capture.SetEventHandle(ready.SafeWaitHandle.DangerousGetHandle());
      object service; capture.GetService(ref CaptureClientId, out service);
      var packets = (IAudioCaptureClient)service;

      object instance; sink.Activate(ref AudioClientId, ClsctxAll, IntPtr.Zero, out instance);
      var output = (IAudioClient)instance;
      output.Initialize(0, 0x80000000u | 0x08000000u, 2000000, 0, ref format, IntPtr.Zero);
      uint outputFrames; output.GetBufferSize(out outputFrames);
      output.GetService(ref RenderClientId, out service);
      var player = (IAudioRenderClient)service;
      var copy = new byte[outputFrames * format.BlockAlign];

      capture.Start();
      output.Start();
      while (true) {
        ready.WaitOne(200);
        uint next; packets.GetNextPacketSize(out next);
        while (next > 0) {
          IntPtr data; uint frames, flags; ulong position, counter;
          packets.GetBuffer(out data, out frames, out flags, out position, out counter);
          uint padding; output.GetCurrentPadding(out padding);
          uint room = Math.Min(frames, outputFrames - padding);
          if (room > 0) {
            IntPtr target; player.GetBuffer(room, out target);
            int bytes = (int)(room * format.BlockAlign);
            if ((flags & 2) != 0) Array.Clear(copy, 0, bytes); else Marshal.Copy(data, copy, 0, bytes);
            Marshal.Copy(copy, 0, target, bytes);
            player.ReleaseBuffer(room, 0);
          }
          packets.ReleaseBuffer(frames);
          packets.GetNextPacketSize(out next);
        }
      }
    }
  }
}
'@

if ($Command -eq 'list') {
  $apps = New-Object System.Collections.Generic.List[object]
  foreach ($id in [ZelmoraAudio.Audio]::SessionProcessIds()) {
    $process = Get-Process -Id $id -ErrorAction SilentlyContinue
    if (-not $process) { continue }
    $apps.Add([ordered]@{ processId = [int]$id; name = [string]$process.ProcessName; title = [string]$process.MainWindowTitle })
  }
  [Console]::Out.Write((ConvertTo-Json -InputObject @($apps) -Compress -Depth 2))
  exit 0
}

if ($ProcessId -le 0) { exit 2 }
$sink = if ($env:ZELMORA_APPAUDIO_SINK) { $env:ZELMORA_APPAUDIO_SINK } else { 'CABLE Input' }
[ZelmoraAudio.Audio]::Capture($ProcessId, $sink)
exit 1
