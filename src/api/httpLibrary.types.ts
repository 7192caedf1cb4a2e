import type { AxiosStatic } from 'axios';

export interface HttpLibraryApi {
  loadAxios: () => Promise<AxiosStatic>;
}
