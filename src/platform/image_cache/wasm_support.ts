/**
 * Whether this engine can run the SQLite build: it needs the bulk-memory section layout and i64
 * values crossing into JavaScript as BigInt, which older TV engines (Chromium < 85) lack.
 * A tiny module that uses both is compiled and called; any failure means no.
 */
export function canRunSqliteWasm(): boolean {
  try {
    if (typeof WebAssembly !== 'object' || typeof BigInt !== 'function') return false;
    // (module (type (func (param i64))) (func (type 0)) (memory 0) (export "f" (func 0)) + data count 0
    const bytes = new Uint8Array([
      0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x01, 0x7e, 0x00, 0x03, 0x02,
      0x01, 0x00, 0x05, 0x03, 0x01, 0x00, 0x00, 0x07, 0x05, 0x01, 0x01, 0x66, 0x00, 0x00, 0x0c, 0x01, 0x00,
      0x0a, 0x04, 0x01, 0x02, 0x00, 0x0b,
    ]);
    const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
    (instance.exports.f as (v: bigint) => void)(BigInt(0));
    return true;
  } catch {
    return false;
  }
}
