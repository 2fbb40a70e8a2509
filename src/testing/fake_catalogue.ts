import { ERR_NETWORK, type HttpAdapter, HttpError, type ResolvedConfig } from '../platform/http_client';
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
  const adapter: HttpAdapter = async (config: ResolvedConfig) => {
    const kind = /^\/(movies|series|animes)\/all\//.exec(config.url ?? '')?.[1] as Kind;
    const page = Number(config.params?.page);
    const pageSize = Number(config.params?.pageSize);
    requests.push({ kind, page, pageSize });
    const a = answer(kind, page, pageSize);
    if (a === 'network') throw new HttpError('Network Error', ERR_NETWORK, config);
    const entry = (id: number) =>
      kind === 'movies'
        ? { id, title: `Filme ${id}`, poster_path: `/p/${id}.svg` }
        : { id, tmdb_id: id, name: `T ${id}` };
    const data = { current_page: page, last_page: 99, data: (a.ids ?? []).map(entry) };
    return { data, status: a.status, statusText: 'OK', headers: {}, config };
  };
  api.client.defaults.adapter = adapter;
  return { api, requests };
}
