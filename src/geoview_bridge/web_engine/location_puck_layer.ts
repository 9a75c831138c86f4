import { type CustomLayerInterface, type CustomRenderMethodInput, MercatorCoordinate } from "maplibre-gl";

export const PUCK_LAYER_ID = "kavro-location-puck";

/** The normal render mode, in CSS pixels: a blue dot in a white ring over a soft shadow. */
const DOT_RADIUS = 6;
const RING_RADIUS = 9;
const SHADOW_RADIUS = 13;
/** GL JS draws its world at 512 pixels a tile. */
const WORLD_PIXELS_AT_ZOOM_0 = 512;

const VERTEX_SHADER = `#version 300 es
uniform mat4 u_matrix;
in vec2 a_corner;
out vec2 v_corner;
void main() {
  v_corner = a_corner;
  gl_Position = u_matrix * vec4(a_corner, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `#version 300 es
precision mediump float;
in vec2 v_corner;
out vec4 fragColor;
void main() {
  float d = length(v_corner) * ${SHADOW_RADIUS.toFixed(1)};
  float aa = fwidth(d);
  float disc = 1.0 - smoothstep(${RING_RADIUS.toFixed(1)} - aa, ${RING_RADIUS.toFixed(1)} + aa, d);
  float dot = 1.0 - smoothstep(${DOT_RADIUS.toFixed(1)} - aa, ${DOT_RADIUS.toFixed(1)} + aa, d);
  vec3 colour = mix(vec3(1.0), vec3(0.118, 0.533, 0.898), dot);
  float shadow = 0.4 * (1.0 - smoothstep(${(RING_RADIUS - 2).toFixed(1)}, ${SHADOW_RADIUS.toFixed(1)}, d));
  // Premultiplied, as GL JS blends: the disc over its shadow.
  fragColor = vec4(colour * disc, disc + shadow * (1.0 - disc));
}`;

interface Gpu {
  readonly program: WebGLProgram;
  readonly matrix: WebGLUniformLocation | null;
  readonly corners: WebGLBuffer;
  readonly vertexArray: WebGLVertexArrayObject;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (shader === null) throw new Error("Shader not created");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error(`Location puck shader: ${log ?? "not compiled"}`);
  }
  return shader;
}

function gpuOf(gl: WebGL2RenderingContext): Gpu {
  const program = gl.createProgram();
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new Error(`Location puck program: ${gl.getProgramInfoLog(program) ?? "not linked"}`);
  }
  const corners = gl.createBuffer();
  const vertexArray = gl.createVertexArray();
  gl.bindVertexArray(vertexArray);
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const corner = gl.getAttribLocation(program, "a_corner");
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  gl.bindVertexArray(null);
  return { program, matrix: gl.getUniformLocation(program, "u_matrix"), corners, vertexArray };
}

/**
 * The own-position puck drawn by the map itself, flat on the ground as the native location component
 * draws it. A page element over the map would be moved by GL JS on every frame of the tracking glide,
 * and each move would run the page's style, layer and paint steps over all the Pilote's controls.
 */
export class LocationPuckLayer implements CustomLayerInterface {
  readonly id = PUCK_LAYER_ID;
  readonly type = "custom";
  readonly renderingMode = "2d";
  #gpu: Gpu | null = null;
  #at: MercatorCoordinate | null = null;
  #zoom: () => number = () => 0;
  /** The puck's matrix, one per frame: the map's in float64 with the puck's place and size folded in. */
  readonly #matrix = new Float32Array(16);

  moveTo(latitude: number, longitude: number): void {
    this.#at = MercatorCoordinate.fromLngLat([longitude, latitude]);
  }

  onAdd(map: { getZoom(): number }, gl: WebGL2RenderingContext): void {
    this.#zoom = () => map.getZoom();
    this.#gpu = gpuOf(gl);
  }

  onRemove(_map: unknown, gl: WebGL2RenderingContext): void {
    const gpu = this.#gpu;
    this.#gpu = null;
    if (gpu === null) return;
    gl.deleteProgram(gpu.program);
    gl.deleteBuffer(gpu.corners);
    gl.deleteVertexArray(gpu.vertexArray);
  }

  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const gpu = this.#gpu;
    const at = this.#at;
    if (gpu === null || at === null) return;
    // At the tracking zooms a mercator position needs more than float32 holds: the translation is
    // folded into the matrix here, so the shader only sees the puck's own corners.
    const m = options.defaultProjectionData.mainMatrix;
    const size = SHADOW_RADIUS / (WORLD_PIXELS_AT_ZOOM_0 * 2 ** this.#zoom());
    const out = this.#matrix;
    for (let row = 0; row < 4; row++) {
      const x = m[row] ?? 0;
      const y = m[4 + row] ?? 0;
      out[row] = x * size;
      out[4 + row] = y * size;
      out[8 + row] = m[8 + row] ?? 0;
      out[12 + row] = x * at.x + y * at.y + (m[12 + row] ?? 0);
    }
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's program switch, not a React hook.
    gl.useProgram(gpu.program);
    gl.uniformMatrix4fv(gpu.matrix, false, out);
    gl.bindVertexArray(gpu.vertexArray);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
  }
}
