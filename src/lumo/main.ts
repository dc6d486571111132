// Console stand-in entry.
