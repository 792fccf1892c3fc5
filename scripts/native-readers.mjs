// Small readers for the native projects' file formats, enough for the readiness check:
// XML property lists, Xcode's project file (an old-style property list), PNG sizes and the
// Capacitor CLI's template archives.
import { gunzipSync } from 'node:zlib';

/**
 * The five entities that XML predefines. The pattern in text() lists the same names, so an
 * addition belongs in both places.
 */
const ENTITIES = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Parses an XML property list (dict, array, string, key, numbers, dates, true, false). */
export function parsePlist(xml) {
  // Comments go before the split into tokens, since tags inside them would otherwise be read as
  // elements.
  const body = xml.replace(/<\?xml[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  // A key element holding the word a becomes three tokens: opening tag, text, closing tag.
  // Attributes, such as the plist's version, are matched but not kept.
  const tokens = [...body.matchAll(/<(\/?)([A-Za-z]+)(?:\s[^>]*?)?\s*(\/?)>|([^<]+)/g)].map((m) =>
    m[4] === undefined ? { close: !!m[1], tag: m[2], empty: !!m[3] } : { text: m[4] },
  );
  let at = 0;
  // Steps over the white space between elements and consumes the next tag; any other text there is
  // an error.
  const nextTag = () => {
    while (at < tokens.length && tokens[at].text !== undefined) {
      if (tokens[at].text.trim()) throw new Error(`text outside an element: ${tokens[at].text}`);
      at++;
    }
    if (at >= tokens.length) throw new Error('the property list ends early');
    return tokens[at++];
  };
  const closing = (tag) => {
    const t = nextTag();
    if (!t.close || t.tag !== tag) throw new Error(`expected </${tag}>`);
  };
  // Expects the opening tag to be consumed already. With no text token before the closing tag, the
  // result is the empty string.
  const text = (tag) => {
    let raw = '';
    if (tokens[at]?.text !== undefined) raw = tokens[at++].text;
    closing(tag);
    // A single pass, so an escaped ampersand followed by lt; yields the literal entity text and is
    // not decoded a second time.
    return raw.replace(/&(lt|gt|amp|quot|apos);/g, (_, e) => ENTITIES[e]);
  };
  // Takes a tag that was already read, because dict and array must first look at it to recognise
  // their own end.
  const value = (t) => {
    if (t.close) throw new Error(`unexpected </${t.tag}>`);
    if (t.empty) {
      const empties = { true: true, false: false, string: '', array: [], dict: {} };
      if (!(t.tag in empties)) throw new Error(`unexpected <${t.tag}/>`);
      return empties[t.tag];
    }
    switch (t.tag) {
      case 'plist': {
        const v = value(nextTag());
        closing('plist');
        return v;
      }
      case 'dict': {
        const dict = {};
        for (;;) {
          const k = nextTag();
          if (k.close && k.tag === 'dict') return dict;
          if (k.tag !== 'key' || k.close)
            throw new Error(`expected <key> in a dict, found <${k.tag}>`);
          const key = text('key');
          dict[key] = value(nextTag());
        }
      }
      case 'array': {
        const list = [];
        for (;;) {
          const v = nextTag();
          if (v.close && v.tag === 'array') return list;
          list.push(value(v));
        }
      }
      case 'string':
      case 'date':
      case 'data':
        return text(t.tag);
      case 'integer':
      case 'real':
        return Number(text(t.tag));
      default:
        throw new Error(`unknown element <${t.tag}>`);
    }
  };
  const result = value(nextTag());
  if (tokens.slice(at).some((t) => t.text === undefined || t.text.trim())) {
    throw new Error('content after the property list');
  }
  return result;
}

/**
 * Parses an Xcode project file. Returns the root dictionary and the keys that occur twice in
 * one dictionary (in `objects`, two objects with one id).
 */
export function parsePbxproj(source) {
  let at = 0;
  const duplicates = [];
  const fail = (what) => {
    throw new Error(`${what} at line ${source.slice(0, at).split('\n').length}`);
  };
  const skip = () => {
    for (;;) {
      while (/\s/.test(source[at] ?? '')) at++;
      // Without a further line break indexOf gives -1, the sum is 0, and the cursor moves to the
      // end of the source.
      if (source.startsWith('//', at)) at = source.indexOf('\n', at) + 1 || source.length;
      else if (source.startsWith('/*', at)) {
        const end = source.indexOf('*/', at + 2);
        if (end < 0) fail('an unclosed comment');
        at = end + 2;
      } else return;
    }
  };
  const expect = (char) => {
    skip();
    if (source[at] !== char) fail(`expected "${char}"`);
    at++;
  };
  // Reads one dictionary, list or string, calling itself for nested ones. Unquoted numbers stay
  // strings, which lets them serve as keys.
  const value = () => {
    skip();
    const c = source[at];
    if (c === '{') {
      at++;
      const dict = {};
      for (;;) {
        skip();
        if (source[at] === '}') {
          at++;
          return dict;
        }
        const key = value();
        if (typeof key !== 'string') fail('a key that is not a string');
        expect('=');
        const v = value();
        expect(';');
        // Must run before the assignment, which overwrites the earlier value. hasOwn keeps
        // inherited names such as constructor from counting as duplicates.
        if (Object.hasOwn(dict, key)) duplicates.push(key);
        dict[key] = v;
      }
    }
    if (c === '(') {
      at++;
      const list = [];
      for (;;) {
        skip();
        if (source[at] === ')') {
          at++;
          return list;
        }
        list.push(value());
        skip();
        // After a comma the loop looks for the closing parenthesis again, so a trailing comma is
        // accepted.
        if (source[at] === ',') at++;
        else if (source[at] !== ')') fail('expected "," or ")"');
      }
    }
    if (c === '"') {
      let out = '';
      for (at++; source[at] !== '"'; at++) {
        if (at >= source.length) fail('an unclosed string');
        if (source[at] === '\\') {
          const e = source[++at];
          out += { n: '\n', t: '\t', '"': '"', '\\': '\\' }[e] ?? e;
        } else out += source[at];
      }
      at++;
      return out;
    }
    const bare = /^[A-Za-z0-9_$+\-./:]+/.exec(source.slice(at));
    if (!bare) fail('an unreadable value');
    at += bare[0].length;
    return bare[0];
  };
  const root = value();
  skip();
  if (at < source.length) fail('content after the project');
  return { root, duplicates };
}

/** Width and height of a PNG image, from its header; null for anything else. */
export function pngSize(bytes) {
  const signature = '89504e470d0a1a0a';
  // Width and height, four bytes each, follow the 8-byte signature and the first chunk's length
  // and type, so they end at byte 24.
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The regular files of a .tar.gz archive, by path. */
export function readTarGz(archive) {
  const tar = gunzipSync(archive);
  const files = new Map();
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    // Header fields have a fixed width; the text ends at the first NUL.
    const field = (start, length) =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0[\s\S]*$/, '');
    // Sizes are octal text: 1750 means 1000 bytes, which fill two 512-byte blocks, so the next
    // header lies 1536 bytes on.
    const size = parseInt(field(124, 12).trim() || '0', 8);
    // Longer paths are split in the header, with their leading folders in the prefix field.
    const prefix = field(345, 155);
    const name = (prefix ? `${prefix}/` : '') + field(0, 100);
    const type = field(156, 1);
    // Regular files have type 0 or a NUL, which field() turns into an empty string. Other entries
    // are left out, but their size still moves the cursor.
    if (type === '0' || type === '') {
      // The content is a view into the unpacked archive, not a copy. A later entry of the same
      // name replaces the earlier one.
      files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
