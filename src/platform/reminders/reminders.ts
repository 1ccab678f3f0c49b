/** One current item as the reminder check sees it. */
export interface ReminderItem {
  id: string;
  name: string;
  /** julianday(endDate) as the database computes it; null when the end date is not a date. */
  endJulianDay: number | null;
}

/** What the background check needs, kept beside the database because it cannot open it. */
export interface ReminderSnapshot {
  enabled: boolean;
  /** "HH:mm", local time. */
  time: string;
  nearDay: number;
  items: ReminderItem[];
}

export interface ReminderStore {
  read(): Promise<ReminderSnapshot | undefined>;
  write(snapshot: ReminderSnapshot): Promise<void>;
  /** Records the day's digest as shown; false when that day was already taken (by the app or the background). */
  claimDay(day: string): Promise<boolean>;
  /** Gives back a day taken by claimDay whose digest could not be shown; another day taken since stays. */
  releaseDay(day: string): Promise<void>;
}
