/*
 * Runs the shared booking walk against an app started without overrides.
 */
import { useApp } from '../support/app';
import { bookingRoadWalk } from '../support/booking_road_walk';

bookingRoadWalk(useApp());
