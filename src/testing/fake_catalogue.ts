import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import type { SecureStore } from '../platform/secure_store';
import { ApiService } from '../services/api_service';

// The real service client over a stand-in transport for catalogue pages: what the client sends
// ("page", "pageSize") and how it reads the answers stay the real ones.

export type Kind = 'movies' | 'series' | 'animes';
export type Answer = { status: number; ids?: number[] } | 'network';

/** A service client whose HTTP answers come from `answer`; every request is recorded. */
export function fakeCatalogueService(answer: (kind: Kind, page: number, pageSize: number) => Answer) {
  const requests: { kind: Kind; page: number; pageSize: number }[] = [];
  const api = new ApiService({} as SecureStore);
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const kind = /^\/(movies|series|animes)\/all\//.exec(config.url ?? '')?.[1] as Kind;
    const page = Number(config.params.page);
    const pageSize = Number(config.params.pageSize);
    requests.push({ kind, page, pageSize });
    const a = answer(kind, page, pageSize);
    if (a === 'network') throw Object.assign(new Error('Network Error'), { isAxiosError: true });
    const entry = (id: number) =>
      kind === 'movies'
        ? { id, title: `Filme ${id}`, poster_path: `/p/${id}.svg` }
        : { id, tmdb_id: id, name: `T ${id}` };
    const data = { current_page: page, last_page: 99, data: (a.ids ?? []).map(entry) };
    if (a.status >= 300) {
      throw Object.assign(new Error(`Request failed with status code ${a.status}`), {
        isAxiosError: true,
        response: { status: a.status, data: {}, headers: {}, config, statusText: '' },
      });
    }
    return { data, status: a.status, statusText: 'OK', headers: {}, config };
  };
  api.client.defaults.adapter = adapter;
  return { api, requests };
}
