import * as z from 'zod/mini';
import { envelope, requiredText, type Parsed, type Wire } from './fields.js';

/** One promotional image of the dashboard carousel; `sliderimage` is its absolute address. */
export const sliderSchema = z.object({ id: requiredText, sliderimage: requiredText });
export type SliderWire = Wire<typeof sliderSchema>;
export type SliderData = Parsed<typeof sliderSchema>;

/** The slider feed: the images in display order. */
export const sliderReplySchema = envelope({ user: z.array(sliderSchema) });
