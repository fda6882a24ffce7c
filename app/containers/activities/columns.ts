// The columns each activities table shows, in order.
export const RUNNING_COLUMNS = [
  'statusIcon',
  'actions',
  'startDate',
  'scriptName',
  'currentActivities_sub_type',
  'currentActivities_properties_source_name',
  'currentActivities_properties_destination_name',
  'errors',
  'size',
  'remaining',
  'performance',
];
/**
 * Finished runs: 'duration' stands where the running table has 'remaining', and there is no
 * 'actions' column.
 */
export const PAST_COLUMNS = [
  'resultIcon',
  'startDate',
  'scriptName',
  'pastActivities_sub_type',
  'pastActivities_properties_source_name',
  'pastActivities_properties_destination_name',
  'errors',
  'size',
  'duration',
  'performance',
];
/**
 * Here a row has two times, 'lastBackup' and 'nextBackup', and none of the 'errors', 'size' or
 * 'performance' columns of the other two tables.
 */
export const SENTARO_COLUMNS = [
  'proactiveActivities_properties_script_name',
  'proactiveActivities_properties_source_name',
  'proactiveActivities_properties_destination_name',
  'proactiveStatus',
  'lastBackup',
  'nextBackup',
];
