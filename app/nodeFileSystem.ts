import fs from "node:fs";
import type { FileSystemLike } from "./platform";

/** The host's file access on the real disk. */
export const nodeFileSystem: FileSystemLike = {
  readTextSync: (file) => fs.readFileSync(file, "utf8"),
  writeTextSync: (file, text) => fs.writeFileSync(file, text),
  mkdirSync: (dir) => {
    fs.mkdirSync(dir, { recursive: true });
  },
  writeFile: (file, data) => fs.promises.writeFile(file, data),
  mkdir: async (dir) => {
    await fs.promises.mkdir(dir, { recursive: true });
  },
  kind: async (file) => {
    try {
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? "file" : stat.isDirectory() ? "directory" : null;
    } catch {
      return null;
    }
  },
  isFile: (file) => {
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  },
};
