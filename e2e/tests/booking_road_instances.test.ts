import { useApp } from '../support/app';
import { bookingRoadWalk } from '../support/booking_road_walk';

// Three service processes on one PostgreSQL server, behind nginx and through PgBouncer: every
// request of the walk may land on another instance.
bookingRoadWalk(useApp({}, { instances: 3 }));
