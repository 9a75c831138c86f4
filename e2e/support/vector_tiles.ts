/**
 * A minimal Mapbox Vector Tile (MVT 2.1) encoder for test tiles: layers of whole-tile polygons and
 * straight lines, with string properties. Enough for the bundled styles to draw something known.
 */

export const TILE_EXTENT = 4096;

export interface TestFeature {
  readonly type: "polygon" | "line";
  /** Tile coordinates (0…4096, y down); a polygon ring is given clockwise, without repeating its start. */
  readonly points: readonly (readonly [number, number])[];
  readonly properties: Readonly<Record<string, string>>;
}

export interface TestLayer {
  readonly name: string;
  readonly features: readonly TestFeature[];
}

class ProtoWriter {
  readonly bytes: number[] = [];

  varint(value: number): void {
    let v = value >>> 0;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
  }

  key(field: number, wireType: 0 | 2): void {
    this.varint((field << 3) | wireType);
  }

  uint(field: number, value: number): void {
    this.key(field, 0);
    this.varint(value);
  }

  bytesField(field: number, content: readonly number[]): void {
    this.key(field, 2);
    this.varint(content.length);
    this.bytes.push(...content);
  }

  string(field: number, text: string): void {
    this.bytesField(field, [...new TextEncoder().encode(text)]);
  }

  packed(field: number, values: readonly number[]): void {
    const inner = new ProtoWriter();
    for (const value of values) inner.varint(value);
    this.bytesField(field, inner.bytes);
  }
}

const zigzag = (n: number) => ((n << 1) ^ (n >> 31)) >>> 0;
const command = (id: number, count: number) => (id & 0x7) | (count << 3);

function geometry(feature: TestFeature): number[] {
  const out: number[] = [];
  let x = 0;
  let y = 0;
  const delta = ([px, py]: readonly [number, number]) => {
    out.push(zigzag(px - x), zigzag(py - y));
    x = px;
    y = py;
  };
  const [first, ...rest] = feature.points;
  if (first === undefined) return out;
  out.push(command(1, 1));
  delta(first);
  out.push(command(2, rest.length));
  for (const point of rest) delta(point);
  if (feature.type === "polygon") out.push(command(7, 1));
  return out;
}

export function encodeTile(layers: readonly TestLayer[]): Buffer {
  const tile = new ProtoWriter();
  for (const layer of layers) {
    const keys: string[] = [];
    const values: string[] = [];
    const index = (list: string[], item: string) => {
      const found = list.indexOf(item);
      if (found >= 0) return found;
      list.push(item);
      return list.length - 1;
    };
    const body = new ProtoWriter();
    body.uint(15, 2);
    body.string(1, layer.name);
    layer.features.forEach((feature, i) => {
      const f = new ProtoWriter();
      f.uint(1, i + 1);
      const tags: number[] = [];
      for (const [key, value] of Object.entries(feature.properties))
        tags.push(index(keys, key), index(values, value));
      if (tags.length > 0) f.packed(2, tags);
      f.uint(3, feature.type === "polygon" ? 3 : 2);
      f.packed(4, geometry(feature));
      body.bytesField(2, f.bytes);
    });
    for (const key of keys) body.string(3, key);
    for (const value of values) {
      const v = new ProtoWriter();
      v.string(1, value);
      body.bytesField(4, v.bytes);
    }
    body.uint(5, TILE_EXTENT);
    tile.bytesField(3, body.bytes);
  }
  return Buffer.from(tile.bytes);
}

/** A square slightly larger than the tile, so neighbouring tiles join without seams. */
export const WHOLE_TILE: readonly (readonly [number, number])[] = [
  [-64, -64],
  [TILE_EXTENT + 64, -64],
  [TILE_EXTENT + 64, TILE_EXTENT + 64],
  [-64, TILE_EXTENT + 64],
];
