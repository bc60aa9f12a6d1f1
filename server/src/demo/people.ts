// The demo tolvers of the local default: invented people with numbers from ranges reserved for
// fiction (US 555-0100 to 555-0199, UK 07700 900000 to 900999), so that no real phone is texted.
// Add a person here and the next empty database gets them too.

export interface DemoPerson {
  /** Stable id, so that tests and people can find the same demo user on every start. */
  uid: string;
  fname: string;
  lname: string;
  country: string;
  areaCode: string;
  /** The national number without the area code. */
  phonenumber: string;
  genres: string[];
  /** Background of the generated photo. */
  colour: string;
  collections: string[];
}

export const DEMO_PEOPLE: DemoPerson[] = [
  { uid: 'demo-maya-fields', fname: 'Maya', lname: 'Fields', country: 'United States', areaCode: '1', phonenumber: '2025550101', genres: ['Pop', 'Indie'], colour: '#e4572e', collections: ['Morning Coffee', 'Road Trip', 'Indie Gems'] },
  { uid: 'demo-jonah-reyes', fname: 'Jonah', lname: 'Reyes', country: 'United States', areaCode: '1', phonenumber: '2025550102', genres: ['Hip Hop', 'R&B'], colour: '#17bebb', collections: ['Workout', 'Late Night'] },
  { uid: 'demo-priya-natarajan', fname: 'Priya', lname: 'Natarajan', country: 'United Kingdom', areaCode: '44', phonenumber: '7700900103', genres: ['Electronic', 'House'], colour: '#76b041', collections: ['Focus', 'Party Starters', 'Sunday Chill', 'Summer Nights'] },
  { uid: 'demo-leo-marchetti', fname: 'Leo', lname: 'Marchetti', country: 'United States', areaCode: '1', phonenumber: '2025550104', genres: ['Jazz', 'Soul'], colour: '#ffc914', collections: ['Dinner Jazz', 'Rainy Days'] },
  { uid: 'demo-amelie-durand', fname: 'Amélie', lname: 'Durand', country: 'United Kingdom', areaCode: '44', phonenumber: '7700900105', genres: ['Folk', 'Classical'], colour: '#6a4c93', collections: ['Rainy Days', 'Golden Oldies', 'Study Beats'] },
  { uid: 'demo-sam-okafor', fname: 'Sam', lname: 'Okafor', country: 'United Kingdom', areaCode: '44', phonenumber: '7700900106', genres: ['Reggae', 'Funk'], colour: '#1982c4', collections: ['Feel Good', 'Throwbacks', 'Road Trip', 'Workout', 'Late Night'] },
  { uid: 'demo-hannah-berg', fname: 'Hannah', lname: 'Berg', country: 'United States', areaCode: '1', phonenumber: '2025550107', genres: ['Country', 'Rock'], colour: '#ff595e', collections: ['Heartbreak Hotel', 'Road Trip'] },
  { uid: 'demo-diego-alvarez', fname: 'Diego', lname: 'Álvarez', country: 'United States', areaCode: '1', phonenumber: '2025550108', genres: ['Latin', 'Reggaeton'], colour: '#8ac926', collections: ['Summer Nights', 'Party Starters', 'Feel Good'] },
  { uid: 'demo-noa-katz', fname: 'Noa', lname: 'Katz', country: 'United Kingdom', areaCode: '44', phonenumber: '7700900109', genres: ['Alternative', 'Punk'], colour: '#3d5a80', collections: ['Indie Gems', 'Late Night', 'Throwbacks'] },
  { uid: 'demo-oliver-quinn', fname: 'Oliver', lname: 'Quinn', country: 'United Kingdom', areaCode: '44', phonenumber: '7700900110', genres: ['Metal', 'Rock'], colour: '#ee6c4d', collections: ['Workout', 'Golden Oldies'] },
  { uid: 'demo-zoe-whitaker', fname: 'Zoe', lname: 'Whitaker', country: 'United States', areaCode: '1', phonenumber: '2025550111', genres: ['Pop', 'Dance'], colour: '#f15bb5', collections: ['Party Starters', 'Morning Coffee', 'Sunday Chill', 'Feel Good'] },
  { uid: 'demo-kenji-mori', fname: 'Kenji', lname: 'Mori', country: 'United States', areaCode: '1', phonenumber: '2025550112', genres: ['Ambient', 'Lo-fi'], colour: '#00bbf9', collections: ['Study Beats', 'Focus', 'Rainy Days'] },
];
