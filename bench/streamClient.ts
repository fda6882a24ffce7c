// The first-load reference: a plain client that reads the Engine's change list as it arrives. It
// deciphers each chunk as it comes (hex, then AES-256-CBC with node:crypto), and parses each object
// of the reply's lists once its text is complete, so neither the sealed nor the plain reply is ever
// held whole. It knows only the reply's shape, none of the console's code.
import { createDecipheriv, type Decipher } from 'node:crypto';
import http from 'node:http';
import { StringDecoder } from 'node:string_decoder';

export interface Streamed {
  objects: number;
  bytes: number;
  ms: number;
}

/** Splits the elements of the arrays at `depth` (the reply's lists) out of text given in pieces. */
class ElementSplitter {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private element: string[] = [];
  private start = -1;
  objects = 0;

  constructor(private readonly listDepth: number) {}

  push(text: string): void {
    let from = this.start >= 0 ? 0 : -1;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 92) this.escaped = true;
        else if (c === 34) this.inString = false;
        continue;
      }
      if (c === 34) this.inString = true;
      else if (c === 123 || c === 91) {
        if (this.depth === this.listDepth && c === 123) from = i;
        this.depth++;
      } else if (c === 125 || c === 93) {
        this.depth--;
        if (this.depth === this.listDepth && c === 125 && from >= 0) {
          this.element.push(text.slice(from, i + 1));
          JSON.parse(this.element.join(''));
          this.objects++;
          this.element = [];
          from = -1;
        }
      }
    }
    if (from >= 0) this.element.push(text.slice(from));
    this.start = from;
  }
}

export function streamChanges(port: number, key: Buffer, password: string): Promise<Streamed> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (password) headers.Authorization = `Basic ${Buffer.from(password, 'latin1').toString('base64')}`;
    const req = http.get({ host: '127.0.0.1', port, path: '/changes?last=0', headers }, (res) => {
      let iv = '';
      let decipher: Decipher | undefined;
      let odd = '';
      let bytes = 0;
      const text = new StringDecoder('utf8');
      // {"data":{"attributes":{"new_objects":[ {...} ]}}}: objects of the lists sit at depth 4.
      const split = new ElementSplitter(4);
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => {
        let hex = odd + chunk;
        if (!decipher) {
          if (hex.length < 32) {
            odd = hex;
            return;
          }
          iv = hex.slice(0, 32);
          hex = hex.slice(32);
          decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
        }
        const even = hex.length - (hex.length % 2);
        odd = hex.slice(even);
        const plain = decipher.update(Buffer.from(hex.slice(0, even), 'hex'));
        bytes += plain.length;
        split.push(text.write(plain));
      });
      res.on('end', () => {
        try {
          const last = decipher?.final() ?? Buffer.alloc(0);
          bytes += last.length;
          split.push(text.write(last) + text.end());
          resolve({ objects: split.objects, bytes, ms: performance.now() - t0 });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}
