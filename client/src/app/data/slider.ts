import { jsonObject, requiredText } from './json_fields';

/** One promotional image of the dashboard carousel. */
export class Slider {
  constructor(
    readonly id: string,
    /** Absolute URL of the image. */
    readonly sliderimage: string,
  ) {}

  /** Both keys must be JSON strings; anything else throws. */
  static fromJson(json: unknown): Slider {
    const object = jsonObject(json, 'Slider');
    return new Slider(requiredText(object, 'id', 'Slider'), requiredText(object, 'sliderimage', 'Slider'));
  }
}
