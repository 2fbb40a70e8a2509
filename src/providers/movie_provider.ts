import type { MovieResponse } from '../models/movie_response';
import { debugLog } from '../platform/log';
import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

export type MovieContentSource = Pick<ApiService, 'getMovieFeatured' | 'getMobileContent'>;

/**
 * The home screen's content: the featured carousel and the home rows, asked for once per holder,
 * featured first. Listeners hear of every change of the flags or the content.
 */
export class MovieProvider extends ChangeNotifier {
  private _featured: MovieResponse | null = null;
  private _homeContent: MovieResponse | null = null;
  private _isLoading = true;
  private _hasError = false;
  private _disposedHolder = false;

  constructor(private readonly apiService: MovieContentSource) {
    super();
    void this._initializeContent();
  }

  get featured(): MovieResponse | null {
    return this._featured;
  }

  get homeContent(): MovieResponse | null {
    return this._homeContent;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get hasError(): boolean {
    return this._hasError;
  }

  async _initializeContent(): Promise<void> {
    try {
      this._isLoading = true;
      this.notifyListeners();
      this._featured = await this.apiService.getMovieFeatured();
      if (this._disposedHolder) return;
      this._homeContent = await this.apiService.getMobileContent();
      if (this._disposedHolder) return;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Erro ao carregar conteúdo: ${error}`);
      this._hasError = true;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._disposedHolder = true;
    super.dispose();
  }
}
