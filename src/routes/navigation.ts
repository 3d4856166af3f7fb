import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RecentPeriod } from '../kept/recentReports';
import type { Entity, FilterDef } from '../client/records';
import type { PeriodRule, PeriodTexts } from '../lib/periodRule';
import type { PelmoraUpdate } from '../update/updater';

/** A period and filter values the viewer opens with instead of its own defaults. */
export interface ReportViewStart {
  period: RecentPeriod;
  values: [string, string][];
  /** The rule the period was worked out from (a favourite's, a link's), while it stands. */
  rule?: PeriodRule;
}

/** How the viewer's period was chosen: a quick choice, a rule it opened with, or picked dates. */
export type ChosenPeriod =
  | { kind: 'preset'; label: string }
  | { kind: 'rule'; rule: PeriodRule }
  | { kind: 'dates'; period: PeriodTexts };

/** What the viewer shows, as its address names it; null for the viewer's default period. */
export interface ReportViewShown {
  period: ChosenPeriod | null;
  values: [string, string][];
}

export type RootStackParamList = {
  Boot: undefined;
  Login: undefined;
  Home: undefined;
  Settings: undefined;
  CategoryEntities: { category: string; entities: Entity[] };
  /** Entities gathered across the dashboard's categories, each with the category it came from. */
  EntityList: { title: string; rows: { entity: Entity; category: string }[] };
  /** `entityCode` names the entity's exports. */
  ReportList: { entityId: number; entityName: string; entityCode?: string };
  ReportView: {
    entityId: number;
    reportCode: string;
    title: string;
    dateMode: string;
    filters: FilterDef[];
    /** Whose report it is, for the recent reports; absent where no entity was opened. */
    entityName?: string;
    /** The entity's code, which export file names start with. */
    entityCode?: string;
    /** The period and filter values to open with, as a recent report holds them. */
    initial?: ReportViewStart;
    /** Kept current by the viewer, for its address. */
    shown?: ReportViewShown;
  };
  /** One report asked of every entity of the dashboard that has it, ranked side by side. */
  Across: {
    reportCode: string;
    title: string;
    dateMode: string;
    period: RecentPeriod;
    /** Also ask for the period before and show each row's change. */
    compare: boolean;
    /** The quick choice that set the period, for a favourite's relative rule. */
    preset?: string | null;
    /** The rule the period was worked out from (a favourite's, a link's), for the address. */
    rule?: PeriodRule;
  };
  Update: { update: PelmoraUpdate };
  /** One entity's status history, from what the phone observed. */
  StatusHistory: { entityId: number; entityName: string; entityCode?: string };
  /** Every entity's incidents in a period. */
  Incidents: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
