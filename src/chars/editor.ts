// Character editor entry.
