/** The device timestamp and the date of the same clock reading, as every recording request sends them. */
export interface DeviceTime {
  /** "2019-3-5 9:7:3": local time, every number without leading zeros. */
  timestamp: string;
  year: string;
  month: string;
  day: string;
}

export function deviceTime(now: Date): DeviceTime {
  const year = String(now.getFullYear());
  const month = String(now.getMonth() + 1);
  const day = String(now.getDate());
  return {
    timestamp: `${year}-${month}-${day} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`,
    year,
    month,
    day,
  };
}
