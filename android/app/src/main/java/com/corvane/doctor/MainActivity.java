package com.corvane.doctor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
