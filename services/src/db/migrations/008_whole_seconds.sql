-- PostgreSQL only: column defaults of earlier databases rounded the clock to the nearest second,
-- half a second ahead of the services' own times. SQLite's unixepoch() already truncates.
SELECT 1;
