import { readRecord, sliderSchema } from '@tarvik/contract';

/** One promotional image of the dashboard carousel. */
export class Slider {
  constructor(
    readonly id: string,
    /** Absolute URL of the image. */
    readonly sliderimage: string,
  ) {}

  /** Both keys must be JSON strings; anything else throws. */
  static fromJson(json: unknown): Slider {
    const { id, sliderimage } = readRecord(sliderSchema, json, 'Slider');
    return new Slider(id, sliderimage);
  }
}
