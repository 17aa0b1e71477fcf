import { core } from "./core";
import { auth } from "./auth";
import { nav } from "./nav";
import { social } from "./social";
import { chat } from "./chat";
import { voice } from "./voice";
import { call } from "./call";
import { userSettings } from "./userSettings";
import { serverSettings } from "./serverSettings";
import { serverTools } from "./serverTools";

/** The Spanish (reference) dictionary. */
export const es = {
  ...core,
  ...auth,
  ...nav,
  ...social,
  ...chat,
  ...voice,
  ...call,
  ...userSettings,
  ...serverSettings,
  ...serverTools,
};
