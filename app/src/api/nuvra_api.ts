import { ApiClient } from './api_client';
import { ApiConfig } from './api_config';

/** Facade over the service: one operation per endpoint. */
export class NuvraApi {
  readonly client: ApiClient;

  constructor(client: ApiClient = new ApiClient(ApiConfig.webBase)) {
    this.client = client;
  }
}
