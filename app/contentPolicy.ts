// The policy lives beside the other shared contracts: the server serves the web page under the same one.
export { appCsp, FONT_FILE_ORIGIN, FONT_STYLE_ORIGIN } from "../protocol/contentPolicy";
