// The current-weather answer of the weather service. A required member that is missing or of
// another type fails the parse; an optional member may be missing or null.

export class WeatherParseError extends Error {
  /**
   * The prefix is added here, so throwers pass only the part that differs, often the member at
   * fault.
   */
  constructor(what: string) {
    super(`天气数据格式错误: ${what}`);
    this.name = 'WeatherParseError';
  }
}

type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before a value is read
 * by key.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(json: Json, key: string): Json {
  const value = json[key];
  if (!isObject(value)) throw new WeatherParseError(`"${key}" 不是对象`);
  return value;
}

/**
 * Nothing is converted: a temperature of "21" passes, while the number 21 throws. An empty string
 * passes too.
 */
function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new WeatherParseError(`"${key}" 不是字符串`);
  return value;
}

/**
 * Absent and null both come back as null, but a value of another type still throws: a humidity of
 * "60" is kept, the number 60 fails the whole parse.
 */
function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WeatherParseError(`"${key}" 不是字符串`);
  return value;
}

export class Location {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly country: string,
    readonly path: string,
    readonly timezone: string,
    readonly timezoneOffset: string,
  ) {}

  static fromJson(json: Json): Location {
    return new Location(
      text(json, 'id'),
      text(json, 'name'),
      text(json, 'country'),
      text(json, 'path'),
      text(json, 'timezone'),
      text(json, 'timezone_offset'),
    );
  }
}

export class Now {
  constructor(
    readonly text: string,
    readonly temperature: string,
    readonly pressure: string | null,
    readonly humidity: string | null,
    readonly visibility: string | null,
    readonly windDirection: string | null,
    readonly windSpeed: string | null,
    readonly windScale: string | null,
    readonly clouds: string | null,
  ) {}

  /**
   * The arguments go by position and all are text or null, so two swapped lines could still
   * compile; their order must follow the constructor's.
   */
  static fromJson(json: Json): Now {
    const now = new Now(
      text(json, 'text'),
      text(json, 'temperature'),
      optionalText(json, 'pressure'),
      optionalText(json, 'humidity'),
      optionalText(json, 'visibility'),
      optionalText(json, 'wind_direction'),
      optionalText(json, 'wind_speed'),
      optionalText(json, 'wind_scale'),
      optionalText(json, 'clouds'),
    );
    // Read for their types only; nothing keeps them.
    text(json, 'code');
    optionalText(json, 'feels_like');
    optionalText(json, 'wind_direction_degree');
    optionalText(json, 'dew_point');
    return now;
  }
}

export class Result {
  constructor(readonly now: Now) {}

  /**
   * The location and the update time are checked and then dropped, so a missing timezone fails the
   * parse although no Result carries it.
   */
  static fromJson(json: Json): Result {
    Location.fromJson(object(json, 'location'));
    const now = Now.fromJson(object(json, 'now'));
    text(json, 'last_update');
    return new Result(now);
  }
}

export class WeatherData {
  constructor(readonly results: readonly Result[]) {}

  /**
   * An empty list gives a WeatherData without results, so a caller must check before taking the
   * first. One bad element fails the whole answer, since the error leaves the map call.
   */
  static fromMap(map: Json): WeatherData {
    const results = map.results;
    if (!Array.isArray(results)) throw new WeatherParseError('"results" 不是数组');
    return new WeatherData(
      results.map((item) => {
        if (!isObject(item)) throw new WeatherParseError('"results" 的元素不是对象');
        return Result.fromJson(item);
      }),
    );
  }
}

/** The weather sentence sent to the probe; a missing optional value reads "--". */
export function weatherSentence(now: Now): string {
  // Only null turns into the dashes; the unit after it stays, so a missing humidity reads "--%".
  const v = (value: string | null) => value ?? '--';
  return (
    `${now.text}，气温：${now.temperature}°C，风向：${v(now.windDirection)}，风力：${v(now.windScale)}` +
    `，风速：${v(now.windSpeed)}(km/h)，湿度：${v(now.humidity)}%，气压：${v(now.pressure)}hPa` +
    `，能见度：${v(now.visibility)}(km)，云量：${v(now.clouds)}%`
  );
}
