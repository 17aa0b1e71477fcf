import { register } from "node:module";

register("./electronStandInHooks.mjs", import.meta.url);
