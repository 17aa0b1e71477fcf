/**
 * PowerShell program of the key and window-title probe, written to the
 * probe's standard input. It polls the push-to-talk and clutch keys every
 * 100 ms and the foreground window's title every 2 s, and prints one JSON
 * line per change.
 *
 * PowerShell reads a script on standard input the way it reads a console:
 * a statement spanning several lines runs when an empty line follows it, and
 * an empty line inside an unfinished block breaks it. So blocks contain no
 * empty lines, and every block (and the script) ends with one.
 */
export const PROBE_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -Namespace ZelmoraProbe -Name User32 -MemberDefinition @'
[DllImport("user32.dll")] public static extern short GetAsyncKeyState(int vKey);
[DllImport("user32.dll")] public static extern System.IntPtr GetForegroundWindow();
[DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(System.IntPtr hWnd, System.Text.StringBuilder text, int count);
'@

$out = [Console]::Out
function Say($line) { $out.WriteLine($line); $out.Flush() }
function IsDown($vk) { return ([int][ZelmoraProbe.User32]::GetAsyncKeyState($vk) -band 0x8000) -ne 0 }

$ptt = 0; [void][int]::TryParse($env:ZM_PTT_VK, [ref]$ptt)
$clutch = 0; [void][int]::TryParse($env:ZM_CLUTCH_VK, [ref]$clutch)
$pttHeld = $false
$clutchHeld = $false
$lastTitle = ''
$lastTitleTime = [DateTime]::UtcNow.Ticks

while ($true) {
  if ($ptt -gt 0) {
    $down = IsDown $ptt
    if ($down -and -not $pttHeld) { Say '{"t":"ptt","d":true}'; $pttHeld = $true }
    elseif (-not $down -and $pttHeld) { Say '{"t":"ptt","d":false}'; $pttHeld = $false }
  }
  if ($clutch -gt 0) {
    $down = IsDown $clutch
    if ($down -and -not $clutchHeld) { Say '{"t":"clutch"}' }
    $clutchHeld = $down
  }
  $now = [DateTime]::UtcNow.Ticks
  if (($now - $lastTitleTime) -gt 20000000) {
    $title = ''
    $hwnd = [ZelmoraProbe.User32]::GetForegroundWindow()
    if ($hwnd -ne [System.IntPtr]::Zero) {
      $buffer = New-Object System.Text.StringBuilder 512
      [void][ZelmoraProbe.User32]::GetWindowText($hwnd, $buffer, 512)
      $title = $buffer.ToString().Trim()
    }
    if ($title -cne $lastTitle) {
      Say ([ordered]@{ t = 'title'; v = $title } | ConvertTo-Json -Compress)
      $lastTitle = $title
    }
    $lastTitleTime = $now
  }
  Start-Sleep -Milliseconds 100
}

`;
