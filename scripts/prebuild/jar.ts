/**
 * The classes in a jar, read from the zip's central directory (names only: nothing is unpacked,
 * so no JDK is needed).
 */
import fs from 'node:fs';

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_FILE_HEADER = 0x02014b50;

/** The entry names of a zip file. */
export function zipEntryNames(file: string): string[] {
  const data = fs.readFileSync(file);
  // The end record is at least 22 bytes and ends with a comment of at most 65535 bytes.
  let end = -1;
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 0xffff); i -= 1) {
    if (data.readUInt32LE(i) === END_OF_CENTRAL_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(`${file} is not a zip file`);
  const count = data.readUInt16LE(end + 10);
  let offset = data.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let n = 0; n < count; n += 1) {
    if (data.readUInt32LE(offset) !== CENTRAL_FILE_HEADER) throw new Error(`${file}: broken central directory`);
    const nameLength = data.readUInt16LE(offset + 28);
    const extraLength = data.readUInt16LE(offset + 30);
    const commentLength = data.readUInt16LE(offset + 32);
    names.push(data.toString('utf8', offset + 46, offset + 46 + nameLength));
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return names;
}

const read = new Map<string, string[]>();

/** The fully qualified names of the classes in a jar (nested classes with their "$"). */
export function jarClasses(file: string): string[] {
  let classes = read.get(file);
  if (!classes) {
    classes = zipEntryNames(file)
      .filter((name) => name.endsWith('.class') && !name.startsWith('META-INF/'))
      .map((name) => name.slice(0, -'.class'.length).replace(/\//g, '.'));
    read.set(file, classes);
  }
  return classes;
}
