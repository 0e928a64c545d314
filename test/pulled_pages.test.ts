/*
 * Runs the shared pulled-pages contract against a Node connection opened on a temporary database
 * file.
 */
import { openNodeConnection } from '../src/platform/sqlite/node';
import { definePulledPagesContract } from './contracts/pulled_pages_contract';
import { tempDatabaseFile } from './helpers/test_database';

definePulledPagesContract('Node', () => openNodeConnection(tempDatabaseFile()));
