import { inject } from 'vitest';

// Runs in each worker of the PostgreSQL project before its test files: the test stores come from the cluster.
process.env.POS_TEST_PG = inject('pgUrl');
