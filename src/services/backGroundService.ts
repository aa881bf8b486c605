import type { CoreServices } from '../platform/services';

/** Companion of the maintenance run: the code generator and the code changes. */
export class HelperGroundServices {
  constructor(protected readonly services: CoreServices) {}
}

/** The code maintenance run over every group, started at each start of the app. */
export class BackGroundServiceF {
  constructor(
    protected readonly services: CoreServices,
    readonly helper: HelperGroundServices = new HelperGroundServices(services),
  ) {}

  /** Settles when every piece of work that the run started has settled. */
  async resetGroupCode(): Promise<void> {
    this.services.log('Running backgroud serviceF...');
  }
}
