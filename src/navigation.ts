/*
 * Maps each screen name to the params it takes, so the compiler checks both navigation calls and
 * the props a screen reads.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Entity, FilterDef } from './records';
import type { PelmoraUpdate } from './updater';

/**
 * `undefined` marks a screen opened without params.
 */
export type RootStackParamList = {
  Boot: undefined;
  Login: undefined;
  Home: undefined;
  Settings: undefined;
  CategoryEntities: { category: string; entities: Entity[] };
  ReportList: { entityId: number; entityName: string };
  ReportView: {
    entityId: number;
    reportCode: string;
    title: string;
    dateMode: string;
    filters: FilterDef[];
  };
  Update: { update: PelmoraUpdate };
};

/**
 * `ScreenProps<'ReportList'>` types `route.params` as `{ entityId, entityName }`.
 */
export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
