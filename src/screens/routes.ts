// The named screens of the root's stack, the parameters each receives and the web address of each;
// the root's route table implements them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DayString, MonthString } from '#/domain/calendarDays';

/** The group screen's four tabs. */
export type GroupTabId = 'chain' | 'challenges' | 'leaderboard' | 'settings';

export type RootStackParamList = {
  /** `code`: an invitation code to join with, from a join address. */
  Home: { code?: string } | undefined;
  /** `tab`: the open tab, the chain's when absent. */
  Group: { groupId: string; tab?: GroupTabId };
  /** The group's calendar; `month` ("2026-05"): the month shown, this one when absent. */
  Souvenirs: { groupId: string; month?: MonthString };
  /** One day of the group's calendar ("2026-05-14"). */
  SouvenirDay: { groupId: string; day: DayString };
  MainProfile: undefined;
  About: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
