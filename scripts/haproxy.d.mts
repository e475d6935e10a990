/** The haproxy binary, installed from Debian's packages first when it is missing and we run as root. */
export function haproxyBinary(): string;
