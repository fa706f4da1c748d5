import type { ReactNode } from 'react';
import { VideoPage } from './video_page';

export class VideoView {
  static readonly typeName = 'VideoView';
  readonly typeName = VideoView.typeName;

  constructor(readonly videoId: string) {}

  render(): ReactNode {
    return <VideoPage videoId={this.videoId} />;
  }
}
