import type { Controller } from '../../../core/registry';

// Registered by the dashboard so that the upline screen shares one instance; its fetch and state come
// with that screen, and it has no start-up work.
export class UplinkController implements Controller {
  static readonly typeName = 'UplinkController';
}
