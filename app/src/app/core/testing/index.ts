export * from './async';
export * from './fakes';
export * from './http-testing';
export * from './screen';
export * from './shallow';
