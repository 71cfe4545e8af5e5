// A cold browser and a first page load of the whole bundle take a while.
jest.setTimeout(120_000);
