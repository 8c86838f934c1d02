// Jest setup for unit tests: library mocks shared by every test.
export {};
