// Bridge preload: runs in the page's isolated context and publishes only the
// `zelmora` object; nothing else of the host reaches the page.
import { contextBridge, ipcRenderer } from "electron";
import { createBridge } from "./bridgeObject";

contextBridge.exposeInMainWorld("zelmora", createBridge(ipcRenderer));
