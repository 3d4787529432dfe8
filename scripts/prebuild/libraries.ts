/** The autolinked Android libraries of a prebuilt project: their sources and the jars they ship. */
import fs from 'node:fs';
import path from 'node:path';

import { jarClasses } from './jar';
import { androidPackages, type AutolinkingConfig } from './packageList';

/** An autolinked library's Android sources and jars. */
export interface AndroidLibrary {
  name: string;
  sourceDir: string;
  jars: string[];
}

function jarsUnder(dir: string): string[] {
  const libs = path.join(dir, 'libs');
  return fs.existsSync(libs)
    ? fs
        .readdirSync(libs)
        .filter((f) => f.endsWith('.jar'))
        .map((f) => path.join(libs, f))
    : [];
}

export function autolinkedLibraries(config: AutolinkingConfig): AndroidLibrary[] {
  return androidPackages(config).map((p) => ({ name: p.name, sourceDir: p.sourceDir, jars: jarsUnder(p.sourceDir) }));
}

/** The jar among `jars` that holds the class, or null. */
export function classInJars(fqcn: string, jars: string[]): string | null {
  for (const jar of jars) if (jarClasses(jar).includes(fqcn)) return jar;
  return null;
}
