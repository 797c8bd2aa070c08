import { getNetworkManagerByUrl, NetConstants } from '@/constants/net_constants';
import { logger } from '@/utils/logger/logger';
import { WeatherData, WeatherParseError } from './weather_data';

let _findRepository: HomeRepository | null = null;

/** The requests of the home screen's data: the current weather at a position. */
export class HomeRepository {
  /** The one repository, made on first use. */
  static get instance(): HomeRepository {
    _findRepository ??= new HomeRepository();
    return _findRepository;
  }

  /**
   * The current weather at the position. Null when the answer has no body; fails with the
   * `HttpError` of the request or with the parse error of the answer.
   */
  async getWeatherInfo(longitude: number, latitude: number): Promise<WeatherData | null> {
    const manager = getNetworkManagerByUrl();
    const response = await manager.request({
      key: NetConstants.weatherKey,
      location: `${String(latitude)}:${String(longitude)}`,
      language: 'zh-Hans',
      unit: 'c',
    });
    const data = response.data;
    if (data === null || data === undefined) {
      logger.i('天气请求失败');
      return null;
    }
    if (typeof data !== 'object' || Array.isArray(data)) throw new WeatherParseError('回复不是对象');
    return WeatherData.fromMap(data as Record<string, unknown>);
  }
}
