// The hub's jobs: the do-not-sell list, then the jobs of the chosen horizon.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { useT, type Translator } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ChoiceChips } from '../ui/ChoiceChips';
import { dayLabel } from '../ui/dayText';
import type { FarmDay } from '../ui/farmDay';
import { space, type Tone } from '../ui/theme';
import { HORIZONS, nativeRouteOf, type HealthFormRoute, type HealthJobs, type Horizon } from './jobs';
import type { HealthTask } from './records';
import { useHealthJobs } from './useHealthJobs';

const SEVERITY: Readonly<Record<string, { key: string; tone: Tone }>> = {
  stop: { key: 'health.jobs.sevStop', tone: 'danger' },
  overdue: { key: 'health.jobs.sevOverdue', tone: 'danger' },
  due: { key: 'health.jobs.sevDue', tone: 'warning' },
  upcoming: { key: 'health.jobs.sevUpcoming', tone: 'info' },
  info: { key: 'health.jobs.sevInfo', tone: 'neutral' },
};

const HORIZON_KEYS: Readonly<Record<Horizon, string>> = {
  today: 'health.jobs.today',
  week: 'health.jobs.week',
  month: 'health.jobs.month',
};

export function severityChip(severity: unknown): { key: string; tone: Tone } {
  return typeof severity === 'string' && Object.prototype.hasOwnProperty.call(SEVERITY, severity) ? SEVERITY[severity] : SEVERITY.info;
}

/** The form a task's button opens, or none: never for a stop task, only for a user who may record. */
export function openFormRoute(task: HealthTask, canRecord: boolean): HealthFormRoute | undefined {
  if (!canRecord || task.severity === 'stop') return undefined;
  return nativeRouteOf(task);
}

function TaskCard({ task, today, canRecord, onOpen, t }: { task: HealthTask; today: FarmDay; canRecord: boolean; onOpen: (route: HealthFormRoute) => void; t: Translator }) {
  const sev = severityChip(task.severity);
  const route = openFormRoute(task, canRecord);
  const due = typeof task.dueDate === 'string' && task.dueDate !== '' ? task.dueDate.slice(0, 10) : null;
  return (
    <Card critical={task.severity === 'stop'} padding="md" marginBottom="sm" gap={null}>
      <AppText variant="bodyLg" weight="700">
        {task.title}
      </AppText>
      <AppText color="textSecondary">{task.reason}</AppText>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm, marginTop: space.sm }}>
        <Chip label={t(sev.key)} tone={sev.tone} />
        {due ? (
          <AppText variant="caption" color="textMuted">
            {dayLabel(due, today, t)}
          </AppText>
        ) : null}
        {route ? <Button variant="secondary" label={t('health.jobs.open')} onPress={() => onOpen(route)} /> : null}
      </View>
    </Card>
  );
}

export interface JobsPanelProps {
  jobs: Pick<HealthJobs, 'doNotSell' | 'jobs' | 'isLoading' | 'incomplete'>;
  horizon: Horizon;
  onHorizon: (horizon: Horizon) => void;
  today: FarmDay;
  canRecord: boolean;
  onOpen: (route: HealthFormRoute) => void;
}

/** The two lists as given; the "none" texts only once the lists are known to be complete. */
export function JobsPanel({ jobs, horizon, onHorizon, today, canRecord, onOpen }: JobsPanelProps) {
  const t = useT();
  // A list that could not all be worked out is never called empty.
  const sayNone = !jobs.isLoading && !jobs.incomplete;
  const list = (tasks: readonly HealthTask[], none: string) =>
    tasks.length > 0 ? (
      tasks.map((task) => <TaskCard key={task.id} task={task} today={today} canRecord={canRecord} onOpen={onOpen} t={t} />)
    ) : sayNone ? (
      <AppText color="textMuted" style={{ marginBottom: space.md }}>
        {t(none)}
      </AppText>
    ) : null;
  return (
    <View>
      {jobs.incomplete ? <Banner tone="danger" message={t('health.jobs.incomplete')} /> : null}
      <AppText variant="title" style={{ marginBottom: space.sm }}>
        {t('health.jobs.doNotSell')}
      </AppText>
      {list(jobs.doNotSell, 'health.jobs.noneDoNotSell')}
      <AppText variant="title" style={{ marginTop: space.md, marginBottom: space.sm }}>
        {t('health.jobs.title')}
      </AppText>
      <ChoiceChips
        options={HORIZONS.map((h) => ({ value: h, label: t(HORIZON_KEYS[h]) }))}
        value={horizon}
        onChange={(value) => onHorizon(value as Horizon)}
      />
      {list(jobs.jobs, 'health.jobs.none')}
      <Banner tone="info" message={t('health.jobs.note')} />
    </View>
  );
}

export interface JobsSectionProps {
  farmId: string;
  today: FarmDay;
  canRecord: boolean;
}

export function JobsSection({ farmId, today, canRecord }: JobsSectionProps) {
  const router = useRouter();
  const [horizon, setHorizon] = useState<Horizon>('today');
  const jobs = useHealthJobs(farmId, horizon);
  return (
    <JobsPanel jobs={jobs} horizon={horizon} onHorizon={setHorizon} today={today} canRecord={canRecord} onOpen={(route) => router.push(route)} />
  );
}
