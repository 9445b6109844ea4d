/**
 * Models write themselves with `toJson()`; the JSON encoders (the platform's
 * and the lossless codec) look for `toJSON()`. Installing the one as the
 * other lets a model, or a list of models nested anywhere in a request body
 * or a stored value, be handed to the encoder directly.
 */
export interface JsonWritable {
  toJson(): unknown;
}

export function encodeWithToJson(...models: { prototype: JsonWritable }[]): void {
  for (const model of models) {
    Object.defineProperty(model.prototype, 'toJSON', {
      value: function toJSON(this: JsonWritable) {
        return this.toJson();
      },
      configurable: true,
      writable: true,
    });
  }
}
