/*
 * Shows the type of SQLite's openDatabaseAsync, "function" when the export is present.
 */
import { Text } from 'react-native';
import * as SQLite from 'expo-sqlite';

export default function Index() {
  return <Text>{typeof SQLite.openDatabaseAsync}</Text>;
}
