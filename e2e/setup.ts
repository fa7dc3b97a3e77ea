// A flow drives a real browser through several screens: it gets more time than a unit test.
jest.setTimeout(90_000);
