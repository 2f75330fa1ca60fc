/**
 * A JSON answer that many requests get (a cached catalogue or document answer), serialized
 * once, with the compressed copies the compression plugin made of it so far.
 */
export interface PackedJson {
  readonly json: string;
  br?: Buffer;
  gzip?: Buffer;
}
