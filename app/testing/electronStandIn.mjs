// Stands in for the "electron" module when the built host runs under plain
// Node in tests. It knows only what the start-up before the ready step uses;
// everything else throws, so a host that reaches further fails loudly.
const paths = new Map([["userData", process.env.STANDIN_USER_DATA ?? process.cwd()]]);
const unavailable = (name) => () => {
  throw new Error(`${name} is not available in the stand-in`);
};

export const app = {
  isPackaged: false,
  commandLine: { appendSwitch: () => undefined },
  getPath: (name) => paths.get(name),
  setPath: (name, value) => paths.set(name, value),
  getVersion: () => "0.0.0",
  requestSingleInstanceLock: unavailable("requestSingleInstanceLock"),
  whenReady: () => new Promise(() => undefined),
  on: () => app,
  quit: () => undefined,
  exit: (code) => process.exit(code),
  relaunch: () => undefined,
};
export const protocol = {
  registerSchemesAsPrivileged: () => undefined,
  handle: unavailable("protocol.handle"),
};
export const BrowserWindow = unavailable("BrowserWindow");
export const Tray = unavailable("Tray");
export const Menu = { buildFromTemplate: unavailable("Menu") };
export const ipcMain = { handle: unavailable("ipcMain.handle"), on: unavailable("ipcMain.on") };
export const session = {};
export const shell = {};
export const desktopCapturer = {};
export const safeStorage = {};
export const net = { fetch: unavailable("net.fetch") };
export default {
  app,
  protocol,
  BrowserWindow,
  Tray,
  Menu,
  ipcMain,
  session,
  shell,
  desktopCapturer,
  safeStorage,
  net,
};
