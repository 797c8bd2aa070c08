// Every test runs in one fixed time zone, so local-time texts are stable.
process.env.TZ = 'Asia/Shanghai';
