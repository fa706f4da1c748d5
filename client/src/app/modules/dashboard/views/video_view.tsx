import type { ReactNode } from 'react';
import { settings } from '../../../core/settings';
import { VideoPage } from './video_page';

/** The intro screen; opened by name, it plays the intro video of the settings. */
export class VideoView {
  static readonly typeName = 'VideoView';
  static readonly plain = true;
  readonly typeName = VideoView.typeName;
  readonly plain = VideoView.plain;

  constructor(readonly videoId: string = settings.introVideoId) {}

  render(): ReactNode {
    return <VideoPage videoId={this.videoId} />;
  }
}
